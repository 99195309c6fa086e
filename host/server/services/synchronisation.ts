import type { Clock } from '../../core/clock';
import { MalformedRequest, readAction } from '../../protocol/synchronisation';
import { migrate, type PlatformDatabase, type Transaction } from '../database';
import { PlatformRefusal, type PlatformRequest, type ServiceRoutes } from '../http';
import { caller, type PlatformParts } from './session-auth';
import { defaultHandler, handlerFor, loadHandlers, type HandlerTable, type IncomingAction } from './synchronisation-handlers';
import { SYNCHRONISATION_MIGRATIONS, SynchronisationStore, type ItemChange } from './synchronisation-store';

/** The protocol versions this service speaks. */
export const PROTOCOL_VERSIONS = { oldest: 1, newest: 4 } as const;

/** A synchronisation request may carry many actions: far more than the other services' bodies. */
const SYNC_BODY_LIMIT = 64 * 1024 * 1024;

/** The largest file the service takes. */
const FILE_LIMIT = 64 * 1024 * 1024;

/**
 * Faults the service can be set to, from the panel. "error", "slow" and
 * "refuse-files" act on every synchronisation request (or file upload) before
 * anything is applied; "invalid-json" and "drop-mid-answer" apply the request
 * and then spoil its answer, as a server that fails while answering would.
 */
export const SERVER_FAULTS = ['none', 'error', 'slow', 'refuse-files', 'invalid-json', 'drop-mid-answer'] as const;
export type ServerFault = (typeof SERVER_FAULTS)[number];

export interface SyncLogEntry {
  at: number;
  user: string;
  requestId: string;
  actions: number;
  applied: number;
  refused: number;
  upserts: number;
  deletes: number;
  full: boolean;
}

const invalid = (message: string) => new PlatformRefusal(400, 'invalid-request', message);

/** A file reference as the client sends it, percent-encoded; a malformed one is the client's fault. */
function decodedReference(reference: string): string {
  try {
    return decodeURIComponent(reference);
  } catch {
    throw invalid('"x-file-reference" is not a percent-encoded text.');
  }
}

/** The request's actions, each checked as the protocol reads it; one that does not fit refuses the request whole. */
function readActions(actions: unknown[]): IncomingAction[] {
  try {
    return actions.map(readAction);
  } catch (error) {
    throw error instanceof MalformedRequest ? invalid(error.message) : error;
  }
}

/**
 * The platform's synchronisation service: per user, the items of each type and
 * their change log, the app's action handlers, and the outcome of every action
 * an installation sent, so an action sent again is acknowledged again but
 * applied once.
 */
export class SynchronisationService {
  readonly store: SynchronisationStore;
  /** The last synchronisation requests, newest first, for the panel. */
  readonly recent: SyncLogEntry[] = [];
  fault: ServerFault = 'none';
  /** How long a request waits with the "slow" fault. */
  slowMs = 15_000;
  private handlers: Promise<HandlerTable> | undefined;
  private listeners: (() => void)[] = [];

  private constructor(
    db: PlatformDatabase,
    private readonly clock: Clock,
    private readonly appDir: string | undefined,
  ) {
    this.store = new SynchronisationStore(db);
  }

  static async open(db: PlatformDatabase, clock: Clock, appDir: string | undefined): Promise<SynchronisationService> {
    await migrate(db, 'synchronisation', SYNCHRONISATION_MIGRATIONS);
    return new SynchronisationService(db, clock, appDir);
  }

  /** Hears of every synchronisation request the service answered; the returned function stops listening. */
  onChange(listener: () => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => void (this.listeners = this.listeners.filter((one) => one !== listener));
  }

  routes(parts: PlatformParts): ServiceRoutes {
    return {
      'POST /sync': (request) => this.synchronise(parts, request),
      'POST /sync/files': (request) => this.upload(parts, request),
    };
  }

  /** Takes one file, named by the client's reference in the "x-file-reference" header, for actions that follow. */
  private async upload(parts: PlatformParts, request: PlatformRequest) {
    const { user, newCookie } = await caller(parts, request);
    if (this.fault === 'refuse-files') throw new PlatformRefusal(403, 'file-refused', 'The synchronisation service is set to refuse files.');
    const reference = request.headers['x-file-reference'];
    if (typeof reference !== 'string' || reference === '') throw invalid('"x-file-reference" must name the file.');
    const name = decodedReference(reference);
    await this.store.putFile(user.username, name, await request.bytes(FILE_LIMIT));
    return { status: 200, body: { reference: name }, cookies: newCookie ? [newCookie] : [] };
  }

  private async synchronise(parts: PlatformParts, request: PlatformRequest) {
    const { user, newCookie } = await caller(parts, request);
    if (this.fault === 'error') return { status: 500, body: { error: 'internal', message: 'The synchronisation service is set to fail.' } };
    if (this.fault === 'slow') await new Promise<void>((resolve) => this.clock.setTimeout(resolve, this.slowMs));
    const body = await request.body(SYNC_BODY_LIMIT);
    const protocol = body.protocol;
    if (typeof protocol !== 'number' || !Number.isInteger(protocol) || protocol < PROTOCOL_VERSIONS.oldest || protocol > PROTOCOL_VERSIONS.newest) {
      throw new PlatformRefusal(400, 'unsupported-version', `This service speaks the protocol versions ${PROTOCOL_VERSIONS.oldest} to ${PROTOCOL_VERSIONS.newest}.`);
    }
    const installation = body.installation;
    if (typeof installation !== 'string' || installation === '') throw invalid('"installation" must be a non-empty text.');
    const requestId = typeof body.requestId === 'string' ? body.requestId : '';
    if (!Array.isArray(body.actions)) throw invalid('"actions" must be a list.');
    const actions = readActions(body.actions);
    for (let i = 1; i < actions.length; i++) if (actions[i].id <= actions[i - 1].id) throw invalid('The actions must come in rising identifier order.');
    const handlers = await (this.handlers ??= loadHandlers(this.appDir));

    // Actions that only store the items they refer to need those items only; a handler of the app may read any item of the user.
    const touching = actions.every((action) => handlerFor(handlers, action) === defaultHandler) ? actions.flatMap((action) => (action.item ? [action.item] : [])) : undefined;
    const answer = await this.store.user(user.username, async ({ items, state, attempt, save, tx }) => {
      const since = await this.readSince(tx, body.since);
      const acknowledged: { id: number; outcome: string; message?: string }[] = [];
      const touched = new Map<string, { type: string; handle: string }>();
      const ids = actions.map((action) => action.id);
      const claimed = await this.store.claim(tx, user.username, installation, ids);
      const prior = await this.store.outcomes(
        tx,
        user.username,
        installation,
        ids.filter((id) => !claimed.has(id)),
      );
      for (const action of actions) {
        if (action.item) touched.set(JSON.stringify([action.item.type, action.item.handle]), action.item);
        const before = prior.get(action.id);
        if (before) {
          acknowledged.push({ id: action.id, outcome: before.outcome, ...(before.message !== null && { message: before.message }) });
          continue;
        }
        try {
          // A refused action leaves nothing behind: what it changed is taken back.
          attempt(() => handlerFor(handlers, action)(action, items, user.username));
          acknowledged.push({ id: action.id, outcome: 'applied' });
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          await this.store.refused(tx, user.username, installation, action.id, message);
          acknowledged.push({ id: action.id, outcome: 'refused', message });
        }
      }
      await save();
      const changes = new Map<string, ItemChange>();
      for (const change of await this.store.changes(tx, user.username, since)) changes.set(JSON.stringify([change.type, change.handle]), change);
      // The items the actions referred to come back as the server has them, changed or not, so the device can settle them.
      for (const [key, { type, handle }] of touched) if (!changes.has(key)) changes.set(key, state(type, handle));
      const all = [...changes.values()];
      return {
        protocol,
        requestId,
        acknowledged,
        full: since === null,
        // An item's file reference goes along when it has one; without it the device keeps its own.
        upserts: all.filter((change) => !change.deleted).map(({ type, handle, content, url }) => ({ type, handle, content, ...(url !== null && { url }) })),
        deletes: all.filter((change) => change.deleted).map(({ type, handle }) => ({ type, handle })),
        customTables: await this.store.tableChanges(tx, user.username, since),
        token: String(await this.store.latest(tx)),
      };
    }, { items: touching, tables: false });
    this.remember({
      at: this.clock.now(),
      user: user.username,
      requestId,
      actions: actions.length,
      applied: answer.acknowledged.filter((ack) => ack.outcome === 'applied').length,
      refused: answer.acknowledged.filter((ack) => ack.outcome === 'refused').length,
      upserts: answer.upserts.length,
      deletes: answer.deletes.length,
      full: answer.full,
    });
    const spoil = this.fault === 'invalid-json' || this.fault === 'drop-mid-answer' ? this.fault : undefined;
    return { status: 200, body: answer, cookies: newCookie ? [newCookie] : [], spoil };
  }

  /** The client's token, or null for a full synchronisation: also when the token is not one this server gave. */
  private async readSince(tx: Transaction, since: unknown): Promise<number | null> {
    if (since === null || since === undefined) return null;
    if (typeof since !== 'string' || !/^[0-9]+$/.test(since)) return null;
    const value = Number(since);
    return value <= (await this.store.latest(tx)) ? value : null;
  }

  private remember(entry: SyncLogEntry): void {
    this.recent.unshift(entry);
    this.recent.length = Math.min(this.recent.length, 20);
    for (const listener of this.listeners) listener();
  }
}
