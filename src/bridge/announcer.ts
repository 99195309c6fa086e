import type { Bridge, BridgeLog } from './bridge';
import { Plugin } from './contract/names';

export interface AnnouncerPage {
  onQuarvelLoaded?: unknown;
  webApiReady?: boolean;
  setTimeout(handler: () => void, timeout?: number): unknown;
}

/**
 * Runs last: tells the native side the API is in place, invokes the page's
 * `onQuarvelLoaded` when the native side answers (and on every later assignment
 * of a function), and sends the loaded-notice once.
 */
export function hybridAPILoaded(page: AnnouncerPage, bridge: Bridge | null, log: BridgeLog): void {
  let stored: unknown = page.onQuarvelLoaded;
  let noticeDealtWith = false;

  const invoke = () => {
    try {
      (stored as () => void)();
    } catch (error) {
      log.error('The onQuarvelLoaded callback failed with error: ' + String(error));
    }
    if (!noticeDealtWith) {
      bridge?.call(Plugin.InternalEvents, 'quarvelLoadedInvoked', null, null);
      noticeDealtWith = true;
    }
  };

  Object.defineProperty(page, 'onQuarvelLoaded', {
    configurable: true,
    enumerable: true,
    get: () => stored,
    set(value: unknown) {
      stored = value;
      if (typeof value === 'function') page.setTimeout(invoke, 0);
    },
  });

  bridge?.call(Plugin.InternalEvents, 'quarvelAPIInjected', null, () => {
    if (stored) invoke();
  });
  page.webApiReady = true;
}
