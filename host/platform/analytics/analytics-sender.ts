import type { Database } from 'better-sqlite3';
import type { Clock, Timer } from '../../core/clock';
import { MessageFailure } from '../../core/failure';
import { errorText } from '../../core/host-log';
import type { DeviceState } from '../../device/device-state';
import { shownAddress } from '../../core/host-log';
import type { ContainerLog } from './container-log';

/** The configuration a page gave, as the host keeps it. */
export interface AnalyticsConfiguration {
  version: number;
  url: string;
  applicationName: string;
  logbookSpecific: unknown;
  /** Seconds between attempts after a failed send; 0 for none. */
  resendingInterval: number;
}

/** One sending run: when, what went, and how the endpoint answered. */
export interface AnalyticsSend {
  at: number;
  /** The endpoint without its query. */
  url: string;
  records: number;
  lastRecordId: number;
  /** The endpoint's HTTP status, or null when it could not be reached. */
  status: number | null;
  error: string | null;
}

export class AnalyticsFailure extends MessageFailure {}

const refuse = (message: string): never => {
  throw new AnalyticsFailure(0, message);
};

/** Checks a configuration a page sends. */
export function checkedConfiguration(value: unknown): AnalyticsConfiguration {
  const given = (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : refuse('The configuration must be a record.')) as Record<string, unknown>;
  const version = given.version ?? 1;
  if (version !== 1) refuse(`Analytics version ${JSON.stringify(version)} is not supported; only version 1 is.`);
  let url: URL | null = null;
  try {
    url = typeof given.url === 'string' ? new URL(given.url) : null;
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) refuse('The url must be an absolute http or https location.');
  if (typeof given.applicationName !== 'string') refuse('The applicationName must be a text.');
  const interval = given.resendingInterval ?? 0;
  if (typeof interval !== 'number' || !Number.isFinite(interval) || interval < 0) refuse('The resendingInterval must be a number of seconds, 0 or more.');
  return { version: 1, url: given.url as string, applicationName: given.applicationName as string, logbookSpecific: given.logbookSpecific ?? null, resendingInterval: interval as number };
}

export type AnalyticsFetch = (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<{ status: number }>;

/** A configuration fit for the panel: the endpoint without its query. */
export function shownConfiguration(configuration: AnalyticsConfiguration | null): AnalyticsConfiguration | null {
  return configuration && { ...configuration, url: shownAddress(configuration.url) };
}

/**
 * Sends the container's log records that have not reached the endpoint yet,
 * as one JSON request per run; a failed run is tried again every
 * `resendingInterval` seconds until one succeeds. What was sent is kept,
 * with the endpoint shown without its query, which may hold a key.
 */
export class AnalyticsSender {
  private resend: Timer | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Database,
    private readonly state: DeviceState,
    private readonly log: ContainerLog,
    private readonly clock: Clock,
    private readonly post: AnalyticsFetch,
    private readonly changed: () => void,
  ) {}

  get configuration(): AnalyticsConfiguration | null {
    return this.state.get<AnalyticsConfiguration | null>('analytics configuration', null);
  }

  configure(configuration: AnalyticsConfiguration): void {
    this.state.set('analytics configuration', configuration);
    this.changed();
  }

  /** The identifier of the last record the endpoint took. */
  get sentUpTo(): number {
    return this.state.get('analytics sent up to', 0);
  }

  sends(limit = 20): AnalyticsSend[] {
    const rows = this.db.prepare('SELECT record FROM analytics_sends ORDER BY id DESC LIMIT ?').pluck().all(limit) as string[];
    return rows.map((row) => JSON.parse(row) as AnalyticsSend);
  }

  /** One sending run; runs asked for while one is under way wait for it and then run on their own. */
  async send(): Promise<void> {
    while (this.running) await this.running.catch(() => undefined);
    const run = this.sendOnce();
    this.running = run;
    try {
      await run;
    } finally {
      this.running = null;
    }
  }

  close(): void {
    this.resend?.cancel();
    this.resend = null;
  }

  private async sendOnce(): Promise<void> {
    const configuration = this.configuration ?? refuse('Analytics is not configured: call configure first.');
    this.resend?.cancel();
    this.resend = null;
    const records = this.log.since(this.sentUpTo);
    const lastRecordId = records.length ? records[records.length - 1].id : this.sentUpTo;
    const body = JSON.stringify({
      version: configuration.version,
      applicationName: configuration.applicationName,
      logbookSpecific: configuration.logbookSpecific,
      entries: records.map(({ id, at, level, message }) => ({ id, timestamp: new Date(at).toISOString(), level, message })),
    });
    const sent: AnalyticsSend = { at: this.clock.now(), url: shownAddress(configuration.url), records: records.length, lastRecordId, status: null, error: null };
    try {
      sent.status = (await this.post(configuration.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).status;
      if (sent.status < 200 || sent.status > 299) sent.error = `the analytics endpoint answered ${sent.status}`;
    } catch (error) {
      sent.error = `the analytics endpoint could not be reached: ${errorText(error)}`;
    }
    this.db.prepare('INSERT INTO analytics_sends (record) VALUES (?)').run(JSON.stringify(sent));
    if (sent.error === null) this.state.set('analytics sent up to', lastRecordId);
    this.changed();
    if (sent.error !== null) {
      if (configuration.resendingInterval > 0) this.resend = this.clock.setTimeout(() => void this.send().catch(() => undefined), configuration.resendingInterval * 1000);
      refuse(`Sending the logs failed: ${sent.error}.`);
    }
  }
}

export const sendsTable = `CREATE TABLE IF NOT EXISTS analytics_sends (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  record TEXT NOT NULL)`;
