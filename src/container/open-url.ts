/*
 * Passes URL requests to the host as promises, and announces the URL the container was opened with
 * through `onOpenURL`. Arguments are checked before the bridge call.
 */
import type { LayerContext, LayerModule } from '../context';
import { EventGroup, Plugin } from '../bridge/contract/names';
import { callForPromise } from '../support/bridge-promise';
import { namespaceMember } from '../support/namespace';
import { errorFromMessageRecord } from '../support/record-error';

const ANSWERS = { success: 'onSuccess', failure: 'onFailure', error: errorFromMessageRecord };

/** `quarvel.Container.OpenURL`: opens other applications by custom-scheme URLs and reports the URL that opened the container. */
export const installOpenURL: LayerModule = (ctx: LayerContext) => {
  const { Assert, bridge } = ctx;
  // Gets `Container` through the same helper as the other container modules, so its existing
  // members are kept.
  const openURL = namespaceMember(namespaceMember(ctx.quarvel, 'Container'), 'OpenURL');
  const onOpenURL = new ctx.ObservableEvent();
  Object.defineProperty(openURL, 'onOpenURL', { value: onOpenURL, enumerable: true, writable: false, configurable: false });

  openURL.canOpen = (url: string): Promise<boolean> => {
    Assert.isString(url);
    return callForPromise(bridge, Plugin.OpenURL, 'canOpen', url, ANSWERS);
  };

  openURL.open = (url: string, dataMap?: Record<string, unknown>): Promise<void> => {
    Assert.isString(url);
    Assert.isObjectOrUndefined(dataMap);
    // Absent data goes out as null, and whatever the host answers on success is dropped.
    return callForPromise(bridge, Plugin.OpenURL, 'open', { url, data: dataMap ?? null }, ANSWERS).then(() => undefined);
  };

  openURL.consumeEvent = () => bridge.call(Plugin.OpenURL, 'consumeEvent', null);

  // A single function is registered here, not a record of handlers by method name.
  bridge.registerForEvent(EventGroup.OpenURL, (opened: { url: unknown; data: unknown }) => {
    onOpenURL.notify(opened.url, opened.data);
  });
};
