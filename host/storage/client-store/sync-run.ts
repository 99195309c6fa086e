import { gzipSync } from 'node:zlib';
import type { Clock, RandomSource } from '../../core/clock';
import type { SessionCookies } from '../../auth/platform-client/cookie-jar';
import { requestFor } from '../../container/network/network';
import { shownAddress } from '../../core/host-log';
import type { ClientStoreDatabase } from './database';
import { ClientStoreCode, ClientStoreFailure } from './failure';
import { SyncDevice, type Applied } from './sync-device';
import { MalformedAnswer, readAnswer, type SyncAnswer, type SyncRequest } from '../../protocol/synchronisation';

export const SyncPhase = { NO_CHANGE: -1, UPLOAD_STARTED: 1, UPLOAD_COMPLETED: 2, REQUEST_SENT: 3, RESPONSE_INCOMING: 4, RESPONSE_CONSUMED: 5 } as const;

/** What a run follows: the configuration `configure` gave, as `readConfiguration` checked it. */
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

export interface SyncEnvironment {
  store: ClientStoreDatabase;
  /** The account the synchronisation runs for; the run ends when another is open. */
  account: () => string | null;
  maxActionsPerRequest: (user: string) => number;
  forwardFiles: (user: string) => boolean;
  cookies: SessionCookies;
  /** The host's outgoing requests, which fail while the device is offline. */
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  clock: Clock;
  random: RandomSource;
  serverTimeoutMs: number;
  /** The bytes of the file an item refers to. */
  readFile: (reference: string) => Promise<Uint8Array>;
  progress: (progress: number, phase: number) => void;
  warn: (line: string) => void;
}

export interface SyncOutcome {
  applied: Applied;
  wasFullSync: boolean;
  modifiedCustomTables: string[];
}

/** What the answers a run applied did to the custom tables, also when the run fails after some of them. */
export class RunTables {
  private readonly names = new Set<string>();
  private full = false;

  note(answer: SyncAnswer): void {
    if (answer.full) this.full = true;
    for (const table of answer.customTables) this.names.add(table.name);
  }

  get wasFullSync(): boolean {
    return this.full;
  }

  get changed(): boolean {
    return this.names.size > 0;
  }

  /** The tables a delta changed; none once a full answer was applied, as every table is then the server's anew. */
  get modified(): string[] {
    return this.full ? [] : [...this.names];
  }
}

/** The run was stopped: not a failure, nothing to report beyond the stop itself. */
export class SyncStopped extends Error {}

const failure = (code: number, message: string) => new ClientStoreFailure(code, message);

/**
 * One synchronisation: the queued actions (those up to the newest at the
 * start, and any but lax ones queued meanwhile) go to the server in requests of
 * at most the configured number, in identifier order; each answer is applied
 * in one transaction with the acknowledgements it brings.
 */
export async function synchronise(configuration: SyncConfiguration, env: SyncEnvironment, signal: AbortSignal, tables = new RunTables()): Promise<SyncOutcome> {
  const user = env.account();
  if (user === null) throw failure(ClientStoreCode.NOT_LOGGED_IN, 'Not logged in');
  const device = <T>(work: (device: SyncDevice) => T): Promise<T> => {
    if (signal.aborted || env.account() !== user) throw new SyncStopped();
    return env.store.transaction(({ file, released }) => work(new SyncDevice(file, released)));
  };
  const { url, authorization } = requestFor(configuration.url);
  const origin = new URL(url).origin;
  const where = shownAddress(configuration.url);
  let basic = authorization;
  if (configuration.continueOldSession && env.cookies.has(user, origin)) basic = undefined;
  else if (authorization) env.cookies.clear(user, origin);

  /** Whether this run opened a session with the credentials, which it is then to end. */
  let opened = false;
  const post = async (target: string, body: string | Uint8Array | undefined, extra: Record<string, string> = {}, shown = where): Promise<{ status: number; text: string }> => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (typeof body === 'string') headers['content-type'] = 'application/json';
    Object.assign(headers, extra);
    if (basic) headers.authorization = basic;
    const cookie = env.cookies.header(user, origin);
    if (cookie) headers.cookie = cookie;
    let payload: BodyInit | undefined = body as BodyInit | undefined;
    if (typeof body === 'string' && configuration.compressRequest) {
      payload = new Uint8Array(gzipSync(body)) as Uint8Array<ArrayBuffer>;
      headers['content-encoding'] = 'gzip';
    }
    const timeout = new AbortController();
    const timer = env.clock.setTimeout(() => timeout.abort(new DOMException('no answer in time', 'TimeoutError')), env.serverTimeoutMs);
    try {
      // The session cookie is the account's own (`env.cookies`): the device's jar stays out of it.
      const response = await env.fetch(target, { method: 'POST', headers, body: payload, redirect: 'manual', credentials: 'omit', signal: AbortSignal.any([signal, timeout.signal]) });
      env.cookies.take(user, origin, response.headers.getSetCookie());
      return { status: response.status, text: await response.text() };
    } catch (error) {
      if (signal.aborted) throw new SyncStopped();
      const cause = error as Error & { cause?: { code?: string } };
      // Only the error's code: its message may repeat the location with what it carries.
      const reason = timeout.signal.aborted ? 'no answer in time' : (cause.cause?.code ?? cause.name);
      throw failure(ClientStoreCode.NETWORK_FAILURE, `The server at ${shown} cannot be reached (${reason}).`);
    } finally {
      timer.cancel();
    }
  };

  /** Refuses an answer of 401 by what the request carried; once a session is open, its cookie carries the requests that follow. */
  const settleSession = (status: number) => {
    if (status === 401) {
      throw basic
        ? failure(ClientStoreCode.AUTHENTICATION_FAILURE, `The server at ${where} refused the credentials.`)
        : failure(ClientStoreCode.SESSION_EXPIRED, `The session with the server at ${where} has expired.`);
    }
    if (env.cookies.has(user, origin)) {
      opened ||= basic !== undefined;
      basic = undefined;
    }
  };

  /** Ends the session at the log-off service; a failure to is logged and fails nothing, as the server times the session out. */
  const logOff = async (logoutServiceUrl: string) => {
    const shown = shownAddress(logoutServiceUrl);
    try {
      const answer = await post(requestFor(logoutServiceUrl).url, undefined, {}, shown);
      if (answer.status < 200 || answer.status > 299) env.warn(`logging off the synchronisation session failed: the server at ${shown} answered ${answer.status}`);
    } catch (error) {
      if (!(error instanceof SyncStopped)) env.warn(`logging off the synchronisation session failed: ${(error as Error).message}`);
    } finally {
      env.cookies.clear(user, origin);
    }
  };

  const exchange = async (request: SyncRequest): Promise<SyncAnswer> => {
    const text = JSON.stringify(request);
    let answer = await post(url, text);
    if (answer.status === 401 && basic === undefined && authorization) {
      // The kept session ended: a new one with the configured credentials.
      env.cookies.clear(user, origin);
      basic = authorization;
      answer = await post(url, text);
    }
    settleSession(answer.status);
    if (answer.status !== 200) throw failure(ClientStoreCode.SERVER_FAILURE, `The server at ${where} answered ${answer.status}.`);
    try {
      return readAnswer(JSON.parse(answer.text));
    } catch (error) {
      const reason = error instanceof MalformedAnswer ? error.message : 'it is not JSON';
      throw failure(ClientStoreCode.CLIENT_PARSING_FAILURE, `The answer of the server at ${where} cannot be read: ${reason}.`);
    }
  };

  /** Files go before the request whose actions refer to them; one that is taken is recorded, so a retry sends only the rest. */
  const upload = async (references: string[]) => {
    if (!configuration.binaryServiceUrl) throw failure(ClientStoreCode.NOT_CONFIGURED, 'Files are to be uploaded, but no "binaryServiceUrl" is configured.');
    const target = requestFor(configuration.binaryServiceUrl).url;
    env.progress(0, SyncPhase.UPLOAD_STARTED);
    for (const [index, reference] of references.entries()) {
      const startedAt = env.clock.now();
      let bytes: Uint8Array;
      try {
        bytes = await env.readFile(reference);
      } catch (error) {
        throw failure(ClientStoreCode.CLIENT_DB_FAILURE, `The file ${reference} cannot be read: ${(error as Error).message}`);
      }
      const answer = await post(target, bytes, { 'content-type': 'application/octet-stream', 'x-file-reference': encodeURIComponent(reference) });
      settleSession(answer.status);
      if (answer.status !== 200) throw failure(ClientStoreCode.SERVER_FAILURE, `The server at ${shownAddress(configuration.binaryServiceUrl)} refused the file ${reference} (${answer.status}).`);
      await device((d) => d.uploaded(reference, bytes.byteLength, startedAt, env.clock.now()));
      if (index < references.length - 1) env.progress(Math.floor((100 * (index + 1)) / references.length), SyncPhase.UPLOAD_STARTED);
    }
    env.progress(100, SyncPhase.UPLOAD_COMPLETED);
  };

  const run = async (): Promise<SyncOutcome> => {
    const limit = env.maxActionsPerRequest(user);
    const forwardFiles = env.forwardFiles(user);
    let { installation, token, version } = await device((d) => d.state(env.random));
    if (version !== configuration.version) token = null;
    let upTo = await device((d) => d.newestAction());
    let total = Math.max(1, limit < 0 ? 1 : Math.ceil((await device((d) => d.countUpTo(upTo))) / limit));
    const applied: Applied = { upserted: [], deleted: [] };
    let after = 0;
    let share = 0;
    let done = 0;
    let sentAny = false;
    for (;;) {
      const batch = await device((d) => d.nextBatch(after, upTo, limit, forwardFiles));
      const files = await device((d) => d.pendingFiles(batch.actions));
      if (files.length > 0) await upload(files);
      const request: SyncRequest = { protocol: configuration.version, installation, requestId: env.random.bytes(12).toString('hex'), since: token, actions: batch.actions };
      const answering = exchange(request);
      if (done === 0) env.progress(0, SyncPhase.REQUEST_SENT);
      const answer = await answering;
      if (done === 0) env.progress(0, SyncPhase.RESPONSE_INCOMING);
      const result = await device((d) => d.apply(answer, batch.actions, configuration.version, env.clock.now()));
      applied.upserted.push(...result.upserted);
      applied.deleted.push(...result.deleted);
      tables.note(answer);
      sentAny ||= batch.actions.length > 0;
      token = answer.token;
      done++;
      if (batch.actions.length > 0) after = batch.actions[batch.actions.length - 1].id;
      const held = batch.heldForFiles !== null;
      if (batch.more && !held) {
        // The share of the requests answered, which never goes back when actions queued meanwhile add requests.
        share = Math.max(share, Math.min(99, Math.floor((100 * done) / total)));
        env.progress(share, SyncPhase.RESPONSE_INCOMING);
        continue;
      }
      // Actions queued while this ran go along too, unless every one of them is lax.
      if (!held && (await device((d) => d.hasEagerAfter(upTo)))) {
        upTo = await device((d) => d.newestAction());
        total = done + Math.max(1, limit < 0 ? 1 : Math.ceil((await device((d) => d.countUpTo(upTo, after))) / limit));
        continue;
      }
      break;
    }
    const changed = sentAny || applied.upserted.length > 0 || applied.deleted.length > 0 || tables.changed;
    env.progress(changed ? 100 : -1, changed ? SyncPhase.RESPONSE_CONSUMED : SyncPhase.NO_CHANGE);
    return { applied, wasFullSync: tables.wasFullSync, modifiedCustomTables: tables.modified };
  };

  // The run ends the session it opened with the credentials, also when it fails; one it only used (the login's) is not its to end, and a stopped run is left at once.
  const ending = configuration.continueOldSession ? null : configuration.logoutServiceUrl;
  try {
    const outcome = await run();
    if (ending && opened) await logOff(ending);
    return outcome;
  } catch (error) {
    if (ending && opened && !(error instanceof SyncStopped)) await logOff(ending);
    throw error;
  }
}
