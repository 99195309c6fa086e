import type { CodedFailure } from '../../../src/bridge/contract';
import type { StatementResult } from './sql-statements';

/** What the host asks of the process that runs a file's page statements. */
export type StatementRequest =
  | { id: number; kind: 'begin' | 'commit' | 'rollback' }
  | { id: number; kind: 'run'; sql: string; bindings: unknown[]; readOnly: boolean }
  | { id: number; kind: 'read'; sql: string; bindings: unknown[] };

/** Its answer to one request, with whether a transaction is open afterwards. */
export type StatementReply = { id: number; inTransaction: boolean } & ({ result: StatementResult | null } | { error: CodedFailure });

/** The first message of the process: the file is open. */
export const READY = 'ready';
