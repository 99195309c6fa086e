import { ClientStoreCode } from './failure';

export const SyncEvent = { STARTED: 1, STOPPED: 2, SUCCEEDED: 3, FAILED: 4 } as const;

export interface SyncConfiguration {
  url: string;
  binaryServiceUrl: string | null;
  logoutServiceUrl: string | null;
  reportChangesForTypes: string[];
  sessionTimeout: number;
  version: number;
  continueOldSession: boolean;
  compressRequest: boolean;
}

export interface SyncStatus {
  busy: boolean;
  event?: number;
  modifiedCustomTables: string[];
  lastErrorCode?: number;
  lastErrorMessage?: string;
}

/** A location fit for a log line or a status message: no credentials, no query. */
export function shownUrl(url: string): string {
  const parsed = new URL(url);
  return parsed.origin + parsed.pathname;
}

/** Credentials in a location travel as a basic Authorization header, never in the location itself. */
function requestFor(location: string): { url: string; headers: Record<string, string> } {
  const url = new URL(location);
  const headers: Record<string, string> = {};
  if (url.username || url.password) {
    const credentials = decodeURIComponent(url.username) + ':' + decodeURIComponent(url.password);
    headers.Authorization = 'Basic ' + Buffer.from(credentials, 'utf8').toString('base64');
    url.username = '';
    url.password = '';
  }
  return { url: url.href, headers };
}

function absoluteUrl(options: Record<string, unknown>, name: string, required: boolean): string | null {
  const value = options[name];
  if (value === undefined || value === null) {
    if (required) throw new Error(`"${name}" is required`);
    return null;
  }
  let parsed: URL | null = null;
  try {
    parsed = typeof value === 'string' ? new URL(value) : null;
  } catch {
    parsed = null;
  }
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) throw new Error(`"${name}" must be an absolute http or https location`);
  return value as string;
}

function optionalBoolean(options: Record<string, unknown>, name: string): boolean {
  const value = options[name];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new Error(`"${name}" must be true or false`);
  return value;
}

/** Checks a configuration record; raises with the reason when it cannot be used. */
export function readConfiguration(options: unknown): SyncConfiguration {
  if (typeof options !== 'object' || options === null || Array.isArray(options)) throw new Error('the options must be a record');
  const record = options as Record<string, unknown>;
  const version = record.version;
  if (typeof version !== 'number' || !Number.isFinite(version)) throw new Error('"version" must be a number');
  const types = record.reportChangesForTypes ?? [];
  if (!Array.isArray(types) || types.some((type) => typeof type !== 'string')) throw new Error('"reportChangesForTypes" must be a list of texts');
  const sessionTimeout = record.sessionTimeout ?? 0;
  if (typeof sessionTimeout !== 'number' || !(sessionTimeout >= 0)) throw new Error('"sessionTimeout" must be a number of seconds, 0 or more');
  const url = absoluteUrl(record, 'url', true) as string;
  try {
    requestFor(url);
  } catch {
    throw new Error('"url" carries credentials that are not valid percent-encoding');
  }
  return {
    url,
    binaryServiceUrl: absoluteUrl(record, 'binaryServiceUrl', version >= 4),
    logoutServiceUrl: absoluteUrl(record, 'logoutServiceUrl', false),
    reportChangesForTypes: types as string[],
    sessionTimeout,
    version,
    continueOldSession: optionalBoolean(record, 'continueOldSession'),
    compressRequest: optionalBoolean(record, 'compressRequest'),
  };
}

/**
 * Synchronisation control with honest status: a start without a configuration
 * fails with NOT_CONFIGURED; otherwise the server is contacted, and an
 * unreachable one fails with NETWORK_FAILURE. The synchronisation protocol
 * itself is not emulated, so a server that answers ends in INTERNAL with a
 * message that says so.
 */
export class SyncControl {
  configuration: SyncConfiguration | null = null;
  private busy = false;
  private lastError: { code: number; message: string } | null = null;
  private running: AbortController | null = null;

  constructor(
    private readonly report: (status: SyncStatus) => void,
    private readonly serverTimeoutMs: number,
  ) {}

  status(event?: number): SyncStatus {
    const status: SyncStatus = { busy: this.busy, modifiedCustomTables: [] };
    if (event !== undefined) status.event = event;
    if (this.lastError) {
      status.lastErrorCode = this.lastError.code;
      status.lastErrorMessage = this.lastError.message;
    }
    return status;
  }

  start(): void {
    if (this.busy) {
      this.report({ ...this.status(), lastErrorCode: ClientStoreCode.ALREADY_STARTED, lastErrorMessage: 'Synchronisation is already running.' });
      return;
    }
    const configuration = this.configuration;
    if (!configuration) return this.fail(ClientStoreCode.NOT_CONFIGURED, 'The client store has not been configured.');
    this.busy = true;
    this.report(this.status(SyncEvent.STARTED));
    const running = new AbortController();
    this.running = running;
    const signal = AbortSignal.any([running.signal, AbortSignal.timeout(this.serverTimeoutMs)]);
    const { url, headers } = requestFor(configuration.url);
    fetch(url, { method: 'HEAD', redirect: 'manual', signal, headers }).then(
      () => {
        if (this.running !== running) return;
        this.fail(ClientStoreCode.INTERNAL, `The server at ${shownUrl(configuration.url)} answered, but the development host does not synchronise with a server yet.`);
      },
      (error: Error & { cause?: { code?: string } }) => {
        if (this.running !== running) return;
        // Only the error's code: its message may repeat the location with what it carries.
        const reason = error.name === 'TimeoutError' ? 'no answer in time' : (error.cause?.code ?? error.name);
        this.fail(ClientStoreCode.NETWORK_FAILURE, `The server at ${shownUrl(configuration.url)} cannot be reached (${reason}).`);
      },
    );
  }

  stop(): void {
    if (!this.busy) {
      this.report(this.status());
      return;
    }
    this.running?.abort();
    this.running = null;
    this.busy = false;
    this.report(this.status(SyncEvent.STOPPED));
  }

  private fail(code: number, message: string): void {
    this.running = null;
    this.busy = false;
    this.lastError = { code, message };
    this.report(this.status(SyncEvent.FAILED));
  }
}
