/** The configuration of the analytics service; the whole record is passed to the native side unchanged. */
interface QuarvelAnalyticsConfiguration {
  /** The analytics version; only 1 is allowed (checked by the native side). */
  version?: number;
  /**
   * The absolute http or https location of the server platform's analytics endpoint: a host of four
   * numeric groups, dotted labels ending in 2 to 10 letters, or a single label; then any ports; then
   * an optional path starting with a slash. Checked over the whole text.
   */
  url: string;
  /** The label of the application's definition on the server platform. */
  applicationName: string;
  /** Additional data specific to the module. */
  logbookSpecific?: unknown;
  /** Seconds between attempts to send the logs again after a failed send. */
  resendingInterval?: number;
  [member: string]: unknown;
}

/**
 * Sends the container's log entries to the server platform's analytics endpoint. Instances hold no
 * state, so all behave alike. Native failures reject with an `Error` carrying the native message
 * (or the empty text).
 */
interface QuarvelAnalytics {
  /**
   * Checks the configuration, switches `quarvel.Logger.logToFile` on (it stays on even if the native
   * side refuses the configuration) and sends it.
   * @throws TypeError "Argument config not defined" when `config` is absent;
   *   "Invalid argument config: 'url' key missing or invalid" when `url` is missing or no endpoint
   *   location (also for a null config); "Invalid argument config: 'applicationName' key missing or
   *   invalid" when `applicationName` is missing or not a text. Nothing is sent then.
   */
  readonly configure: (config: QuarvelAnalyticsConfiguration) => Promise<void>;
  /** Starts a sending run. */
  readonly send: () => Promise<void>;
}

interface QuarvelJOLM {
  /** The analytics service, a class. */
  Analytics: new () => QuarvelAnalytics;
}
