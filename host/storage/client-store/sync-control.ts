import type { Clock } from '../../core/clock';
import { ClientStoreCode, ClientStoreFailure, readClientStore as read } from './failure';

const refused = (message: string) => new ClientStoreFailure(ClientStoreCode.ILLEGAL_ARGUMENTS, message);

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

/** Checks a configuration record; raises with the reason when it cannot be used. */
export function readConfiguration(options: unknown): SyncConfiguration {
  const record = read.record(options, 'the options');
  const version = read.finiteNumber(record.version, '"version"');
  const types = read.textList(record.reportChangesForTypes ?? [], '"reportChangesForTypes"');
  const sessionTimeout = record.sessionTimeout ?? 0;
  if (typeof sessionTimeout !== 'number' || !(sessionTimeout >= 0)) throw refused('"sessionTimeout" must be a number of seconds, 0 or more');
  const url = read.absoluteUrl(record.url, '"url"', true) as string;
  try {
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
    private readonly clock: Clock,
    /** The host's outgoing requests, which fail while the device is offline. */
    private readonly fetch: (url: string, init: RequestInit) => Promise<Response>,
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
    const timeout = this.clock.setTimeout(() => running.abort(new DOMException('no answer in time', 'TimeoutError')), this.serverTimeoutMs);
    const { url, headers } = requestFor(configuration.url);
    this.fetch(url, { method: 'HEAD', redirect: 'manual', signal: running.signal, headers }).finally(() => timeout.cancel()).then(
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
