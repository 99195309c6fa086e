import { EventGroup, Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';
import { isValidDate } from './date-value';

/** Log levels, from least to most output. The numbers are what the native side exchanges. */
const LogLevel = Object.freeze({ SILENT: 0, ERROR: 1, WARNING: 2, INFO: 3, DEBUG: 4, VERBOSE: 5 });

/** Each mirrored setting and the native method that changes it. */
const SETTINGS = {
  logLevel: 'setLogLevel',
  logToConsole: 'setLogToConsole',
  logToFile: 'setLogToFile',
  totalDiskQuota: 'setTotalDiskQuota',
} as const;

type SettingName = keyof typeof SETTINGS;

const INVALID_ARGUMENTS = 'Invalid input arguments.';

/**
 * `quarvel.Logger`: reads and changes the settings of the container's native
 * log, reads its tail, clears and archives it. The page side keeps only the
 * last known values of the four settings.
 */
export const installLogger: LayerModule = ({ bridge, quarvel }) => {
  const stored: Record<SettingName, unknown> = { logLevel: undefined, logToConsole: undefined, logToFile: undefined, totalDiskQuota: undefined };
  const logger: Partial<QuarvelLogger> = { LogLevel };

  for (const name of Object.keys(SETTINGS) as SettingName[]) {
    Object.defineProperty(logger, name, {
      enumerable: true,
      get: () => stored[name],
      set(value: unknown) {
        bridge.call(Plugin.Logger, SETTINGS[name], value);
        stored[name] = value;
      },
    });
  }

  logger.readLogTail = (recordCount: unknown, callback: unknown): void => {
    if (typeof recordCount !== 'number' || recordCount === 0 || Number.isNaN(recordCount) || typeof callback !== 'function') {
      throw new TypeError(INVALID_ARGUMENTS);
    }
    bridge.call(Plugin.Logger, 'readLogTail', { recordCount }, { onResult: callback });
  };

  logger.clearLogFile = (): void => {
    bridge.call(Plugin.Logger, 'clearLogFile', null);
  };

  logger.archiveLogs = (dateFrom: unknown, dateTo: unknown, callback: unknown): void => {
    // A date without a valid time could not be written as text, so it is refused here.
    if (!isValidDate(dateFrom) || !isValidDate(dateTo) || typeof callback !== 'function') throw new TypeError(INVALID_ARGUMENTS);
    bridge.call(Plugin.Logger, 'archiveLogs', { dateFrom, dateTo }, {
      onSuccess: (filePath: unknown) => callback(filePath, undefined),
      onFailure: (error: unknown) => callback(undefined, error),
    });
  };

  // The native side's only way of telling the current values: all four are replaced at once.
  bridge.registerForEvent(EventGroup.Logger, (payload: Partial<Record<SettingName, unknown>> | null) => {
    for (const name of Object.keys(SETTINGS) as SettingName[]) stored[name] = payload?.[name];
  });

  // The four settings are accessors defined above.
  quarvel.Logger = logger as QuarvelLogger;
};
