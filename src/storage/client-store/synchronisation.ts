import { EventGroup } from '../../bridge/contract/names';
import { isRecord } from './conversions';
import type { ClientStorePart } from './store-context';
import { pageListeners } from '../../support/page-listeners';

const SynchronisationEvent = { STARTED: 1, STOPPED: 2, SUCCEEDED: 3, FAILED: 4 } as const;

const SynchronisationProgress = {
  NO_CHANGE: -1,
  UPLOAD_STARTED: 1,
  UPLOAD_COMPLETED: 2,
  REQUEST_SENT: 3,
  RESPONSE_INCOMING: 4,
  RESPONSE_CONSUMED: 5,
} as const;

const LISTENER_MEMBERS = ['onActionAdded', 'onProgress', 'inactivityTimeoutPassed', 'onStatusUpdate'] as const;

const OPTIONS_NOT_RECORD = "Configure's options parameter should be of 'object' type";
const TYPES_NOT_LIST = 'Configure\'s "reportChangesForTypes" option expects a string array';
const INVALID_CALLBACKS = 'Provided callbacks are not valid';

/**
 * The callback check of a synchronisation listener: at least one of its four
 * members must count as true, and each that does must be a function. Looking
 * at them in order, a missing member is filled in with a function that does
 * nothing, until the first bad one ends the check.
 */
function completeListener(listener: Record<string, unknown>): boolean {
  if (!LISTENER_MEMBERS.some((name) => listener[name])) return false;
  for (const name of LISTENER_MEMBERS) {
    if (!listener[name]) listener[name] = () => {};
    else if (typeof listener[name] !== 'function') return false;
  }
  return true;
}

/** Configuring, starting and stopping synchronisation, its listeners, and the inactivity session. */
export const installSynchronisation: ClientStorePart = (cs) => {
  const { api, log } = cs;
  const { bridge } = cs.ctx;

  // A status listener hears nothing until the initialising event that answers "getStatus" brings the current status.
  const statusListeners = pageListeners(bridge, EventGroup.JOLMClientStore, { awaitsInitialEvent: true });
  const timeoutListeners = pageListeners(bridge, EventGroup.JOLMClientStore, {
    handler: (listener: () => unknown) => ({
      inactivityTimeoutPassed: () => listener(),
      onProgress: () => {},
      onStatusUpdate: () => {},
      onActionAdded: () => {},
    }),
  });

  api.Event = new cs.ctx.Enum(SynchronisationEvent);
  api.Progress = new cs.ctx.Enum(SynchronisationProgress);

  api.configure = (options: unknown): void => {
    if (!isRecord(options)) {
      log.error(OPTIONS_NOT_RECORD);
      return;
    }
    if (options.reportChangesForTypes && !Array.isArray(options.reportChangesForTypes)) {
      log.error(TYPES_NOT_LIST);
      return;
    }
    cs.send('configure', options);
  };

  // The schema must exist before the native side starts; with no account open the console line is the only trace.
  api.start = (): void => cs.store.ensureDatabaseIsOpen(() => cs.send('start', null));

  api.stop = (): void => cs.send('stop', null);

  api.addListener = (listener: unknown): void => {
    if (!listener || !completeListener(listener as Record<string, unknown>)) {
      log.error(INVALID_CALLBACKS);
      return;
    }
    statusListeners.add(listener);
    cs.send('getStatus', null);
  };

  api.removeListener = (callbacks: unknown): void => statusListeners.remove(callbacks);

  api.keepAliveSessionTimeout = (onSuccess?: (() => unknown) | null): void => cs.checkInactivity(() => {
    if (onSuccess) onSuccess();
  });

  api.addSessionTimeoutListener = (listener: unknown): boolean => {
    if (typeof listener !== 'function') return false;
    timeoutListeners.add(listener as () => unknown);
    return true;
  };

  api.removeSessionTimeoutListener = (listener: unknown): boolean => {
    if (typeof listener !== 'function') return false;
    timeoutListeners.remove(listener);
    return true;
  };
};
