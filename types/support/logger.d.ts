/** The levels of the container's native log, from least to most output. */
interface QuarvelLogLevel {
  readonly SILENT: 0;
  readonly ERROR: 1;
  readonly WARNING: 2;
  readonly INFO: 3;
  readonly DEBUG: 4;
  readonly VERBOSE: 5;
}

/**
 * The settings and records of the container's own native log, which is written
 * to the system console and to files.
 *
 * The four settings read as undefined until the native side reports them with
 * a "Logger" event, which replaces all four at once. Assigning a setting sends
 * the new value to the native side and stores it at once, without checking it.
 */
interface QuarvelLogger {
  /** The log level constants. */
  readonly LogLevel: QuarvelLogLevel;
  /** The current level, one of the `LogLevel` values (the settings file ships "Error"). */
  logLevel: number | undefined;
  /** Whether records go to the system console (shipped default false). */
  logToConsole: boolean | undefined;
  /** Whether records go to files (shipped default true). */
  logToFile: boolean | undefined;
  /** The disk quota of the stored log files, in bytes as the native side counts them (shipped default 20971520). */
  totalDiskQuota: number | undefined;
  /**
   * Reads the last `recordCount` records (whole records rather than lines where possible).
   * @throws TypeError "Invalid input arguments." when `recordCount` is not a number, is 0 or NaN,
   *   or `callback` is not a function.
   */
  readLogTail(recordCount: number, callback: (records: string[]) => void): void;
  /** Removes all stored log files. */
  clearLogFile(): void;
  /**
   * Saves the records between the two dates into a file that the file-system API can reach,
   * and calls `callback(filePath)` on success or `callback(undefined, error)` on failure.
   * @throws TypeError "Invalid input arguments." when a date is not a date object with a valid
   *   time, or `callback` is not a function.
   */
  archiveLogs(dateFrom: Date, dateTo: Date, callback: (filePath: string | undefined, error?: unknown) => void): void;
}

interface Quarvel {
  /** The container's native log. */
  Logger: QuarvelLogger;
}
