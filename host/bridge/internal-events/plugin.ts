import { Plugin } from '../../../src/bridge/contract/names';
import type { DevelopmentHost } from '../../core/host';
import type { HostPlugin } from '../../core/registry';

/**
 * The start-up handshake. "quarvelAPIInjected" comes when the layer's last
 * module has run, so that is when the host puts its values into the page
 * before it answers; "quarvelLoadedInvoked" only tells it the page's
 * start-up callback ran.
 */
export function internalEvents(host: DevelopmentHost): HostPlugin {
  return {
    name: Plugin.InternalEvents,
    methods: {
      quarvelAPIInjected(call) {
        call.session.supply(host.pageValues());
        call.reply('onSuccess');
      },
      quarvelLoadedInvoked(call) {
        host.log.debug(`${call.session.label} ran its start-up callback`);
      },
    },
  };
}
