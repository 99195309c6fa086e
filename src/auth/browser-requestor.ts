import { EventGroup, Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';
import { callForPromise } from '../support/bridge-promise';
import { defineErrorFamily } from '../support/named-error';
import { namespaceMember } from '../support/namespace';

const BROWSER_REQUESTOR_ERROR_NAMES = {
  UnauthenticatedError: 'BrowserRequestorUnauthenticatedError',
  ServerError: 'BrowserRequestorServerError',
  NetworkError: 'BrowserRequestorNetworkError',
  AccountNotOpenError: 'BrowserRequestorAccountNotOpenError',
} as const;

/**
 * Installs `quarvel.BrowserRequestor`: the browser session with the server
 * platform, its error kinds, and the two session events. The native side is
 * told after every change of `onSessionTimeout` listeners whether any is left,
 * because it holds time-out challenges only while a page listens.
 */
export const installBrowserRequestor: LayerModule = ({ bridge, quarvel, ObservableEvent }) => {
  const requestor: Record<string, unknown> = namespaceMember(quarvel, 'BrowserRequestor');
  const plugin = Plugin.BrowserRequestor;
  const { kinds, fromRecord } = defineErrorFamily(BROWSER_REQUESTOR_ERROR_NAMES);
  const request = (method: 'establishSession' | 'validateSession' | 'appConfiguration') =>
    callForPromise(bridge, plugin, method, null, { success: 'resolve', failure: 'reject', error: fromRecord });

  const reportListenerState = () => bridge.call(plugin, 'sessionTimeoutListenersStatusUpdate', onSessionTimeout.hasObservers);
  const onRequestorExpire = new ObservableEvent();
  const onSessionTimeout = new ObservableEvent(reportListenerState, reportListenerState);

  Object.assign(requestor, kinds);
  requestor.establishSession = (): Promise<void> => request('establishSession').then(() => undefined);
  requestor.validateSession = (): Promise<void> => request('validateSession').then(() => undefined);
  requestor.appConfiguration = (): Promise<unknown> => request('appConfiguration');
  // The native side answers once the cookie is deleted; a failed logoff request changes nothing for the page.
  requestor.endSession = (): Promise<void> =>
    callForPromise(bridge, plugin, 'endSession', null, { success: 'resolve', failure: 'reject', result: () => undefined, error: () => undefined, failureResolves: true });
  requestor.markSessionTimeoutChallenge = (resolved?: unknown): void => {
    bridge.call(plugin, 'markSessionTimeoutChallenge', { resolved: resolved ?? null });
  };
  for (const [name, event] of Object.entries({ onRequestorExpire, onSessionTimeout })) {
    Object.defineProperty(requestor, name, { value: event, enumerable: true, writable: false, configurable: true });
  }

  bridge.registerForEvent(EventGroup.BrowserRequestor, {
    onRequestorExpire: (payload: unknown) => onRequestorExpire.notify(payload),
    onSessionTimeout: (payload: unknown) => onSessionTimeout.notify(payload),
  });
};
