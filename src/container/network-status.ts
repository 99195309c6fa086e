import type { LayerContext, LayerModule } from '../context';
import { EventGroup } from '../bridge/contract/names';
import { namespaceMember } from '../support/namespace';

type NetworkListener = (type: QuarvelNetworkType) => unknown;

/** `quarvel.Container.networkStatus`: the active connection type and its listeners. */
export const installNetworkStatus: LayerModule = (ctx: LayerContext) => {
  const { Assert } = ctx;
  const container = namespaceMember(ctx.quarvel, 'Container');
  const listeners: NetworkListener[] = [];

  const networkStatus = {
    type: 'unknown' as QuarvelNetworkType,

    addListener(callback: NetworkListener): void {
      Assert.isFunction(callback);
      if (listeners.includes(callback)) return;
      listeners.push(callback);
      const noted = networkStatus.type;
      // The first call runs on a later task; an update that came in between has
      // already told the new listener, so the stale value is not repeated.
      ctx.setTimeout(() => {
        if (networkStatus.type === noted) callback(networkStatus.type);
      }, 0);
    },

    removeListener(callback: NetworkListener): void {
      Assert.isFunction(callback);
      const position = listeners.indexOf(callback);
      if (position >= 0) listeners.splice(position, 1);
    },
  };
  container.networkStatus = networkStatus;

  ctx.bridge.registerForEvent(EventGroup.networkStatus, {
    updateNetworkStatus(type: QuarvelNetworkType) {
      networkStatus.type = type;
      for (const listener of listeners.slice()) listener(type);
    },
  });
};
