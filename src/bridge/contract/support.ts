/** The native log. */
import { method } from './entries';

export const supportContract = {
  Logger: {
    // The settings carry the page's value as it was set.
    setLogLevel: method<unknown>(),
    setLogToConsole: method<unknown>(),
    setLogToFile: method<unknown>(),
    setTotalDiskQuota: method<unknown>(),
    /** Answers the last records, whole records rather than lines where possible. */
    readLogTail: method<{ recordCount: number }, { onResult: string[] }>(),
    clearLogFile: method(),
    /** Dates travel as texts; answers the path of the file the records went into. */
    archiveLogs: method<{ dateFrom: Date; dateTo: Date }, { onSuccess: string; onFailure: unknown }>(),
  },
} as const;
