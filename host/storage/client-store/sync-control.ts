import { ClientStoreCode, ClientStoreFailure, readClientStore as read } from './failure';
import { requestFor } from '../../container/network/network';
import { RunTables, SyncStopped, synchronise, type SyncConfiguration, type SyncEnvironment } from './sync-run';


const refused = (message: string) => new ClientStoreFailure(ClientStoreCode.ILLEGAL_ARGUMENTS, message);

export const SyncEvent = { STARTED: 1, STOPPED: 2, SUCCEEDED: 3, FAILED: 4 } as const;

/** Checks a configuration record; raises with the reason when it cannot be used. */
export function readConfiguration(options: unknown): SyncConfiguration {
  const record = read.record(options, 'the options');
  const version = read.finiteNumber(record.version, '"version"');
  const types = read.textList(record.reportChangesForTypes ?? [], '"reportChangesForTypes"');
  const sessionTimeout = record.sessionTimeout ?? 0;
  // Written as a negated `>=` so that NaN is refused too; `sessionTimeout < 0` would let it
  // through.
  if (typeof sessionTimeout !== 'number' || !(sessionTimeout >= 0)) throw refused('"sessionTimeout" must be a number of seconds, 0 or more');
  const url = read.absoluteUrl(record.url, '"url"', true) as string;
  try {
    // The result is dropped; the call only shows whether a request can be built, so a bad address
    // is refused here and not at the first synchronisation.
    requestFor(url);
  } catch {
    throw refused('"url" carries credentials that are not valid percent-encoding');
  }
  return {
    url,
    binaryServiceUrl: read.absoluteUrl(record.binaryServiceUrl, '"binaryServiceUrl"', version >= 4),
    logoutServiceUrl: read.absoluteUrl(record.logoutServiceUrl, '"logoutServiceUrl"', false),
    reportChangesForTypes: types,
    sessionTimeout,
    version,
    continueOldSession: read.optionalBoolean(record.continueOldSession, '"continueOldSession"'),
    compressRequest: read.optionalBoolean(record.compressRequest, '"compressRequest"'),
  };
}

export interface SyncStatus {
  busy: boolean;
  event?: number;
  upsertedItems?: Record<string, string[]>;
  deletedItems?: Record<string, string[]>;
  modifiedCustomTables: string[];
  wasFullSync?: boolean;
  lastErrorCode?: number;
  lastErrorMessage?: string;
}

/**
 * Synchronisation control: a start without a configuration fails with
 * NOT_CONFIGURED; otherwise a synchronisation runs in the background and ends
 * in SUCCEEDED with what it changed, or FAILED with the code and message of
 * what went wrong. A stop ends the run where it is: what the server had not
 * acknowledged stays queued and goes again next time.
 */
export class SyncControl {
  configuration: SyncConfiguration | null = null;
  private running: AbortController | null = null;
  /** What the running synchronisation's applied answers did to the custom tables. */
  private runTables = new RunTables();
  private lastError: { code: number; message: string } | null = null;
  private modifiedCustomTables: string[] = [];

  constructor(
    private readonly report: (status: SyncStatus) => void,
    private readonly environment: SyncEnvironment,
  ) {}

  status(event?: number): SyncStatus {
    const status: SyncStatus = { busy: this.running !== null, modifiedCustomTables: this.modifiedCustomTables };
    if (event !== undefined) status.event = event;
    if (this.lastError) {
      status.lastErrorCode = this.lastError.code;
      status.lastErrorMessage = this.lastError.message;
    }
    return status;
  }

  start(): void {
    if (this.running) {
      this.report({ ...this.status(), lastErrorCode: ClientStoreCode.ALREADY_STARTED, lastErrorMessage: 'Synchronisation is already running.' });
      return;
    }
    const configuration = this.configuration;
    if (!configuration) return this.fail(ClientStoreCode.NOT_CONFIGURED, 'The client store has not been configured.');
    const running = new AbortController();
    this.running = running;
    this.report(this.status(SyncEvent.STARTED));
    const tables = (this.runTables = new RunTables());
    synchronise(configuration, this.environment, running.signal, tables).then(
      (outcome) => {
        if (this.running !== running) return;
        this.running = null;
        this.lastError = null;
        this.modifiedCustomTables = outcome.modifiedCustomTables;
        const reported = (changes: { type: string; handle: string }[]) =>
          Object.fromEntries(configuration.reportChangesForTypes.map((type) => [type, changes.filter((change) => change.type === type).map((change) => change.handle)]));
        this.report({
          ...this.status(SyncEvent.SUCCEEDED),
          upsertedItems: reported(outcome.applied.upserted),
          deletedItems: reported(outcome.applied.deleted),
          wasFullSync: outcome.wasFullSync,
        });
      },
      (error: unknown) => {
        if (this.running !== running || error instanceof SyncStopped) return;
        // The status tells of this run: the tables that the answers it applied before failing changed, not those of the run before.
        this.modifiedCustomTables = tables.modified;
        if (error instanceof ClientStoreFailure) this.fail(error.code, error.message);
        else this.fail(ClientStoreCode.INTERNAL, `Synchronisation failed: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  }

  stop(): void {
    if (!this.running) {
      this.report(this.status());
      return;
    }
    this.running.abort();
    this.running = null;
    this.modifiedCustomTables = this.runTables.modified;
    this.report(this.status(SyncEvent.STOPPED));
  }

  /**
   * Also used by `start` when there is no configuration, so that a FAILED status can come without
   * a STARTED before it.
   */
  private fail(code: number, message: string): void {
    this.running = null;
    this.lastError = { code, message };
    this.report(this.status(SyncEvent.FAILED));
  }
}
