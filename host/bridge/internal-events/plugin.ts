import { Plugin } from '../../../src/bridge/contract/names';
import { definePlugin } from '../../core/plugin';

/**
 * The start-up handshake. "quarvelAPIInjected" comes when the layer's last
 * module has run, so that is when the host puts its values into the page
 * before it answers; "quarvelLoadedInvoked" only tells it the page's
 * start-up callback ran.
 */
export default definePlugin({
  name: Plugin.InternalEvents,
  create: (context) => ({
    methods: {
      quarvelAPIInjected(call) {
        call.session.supply(context.pageValues());
        call.reply('onSuccess');
      },
      quarvelLoadedInvoked(call) {
        context.log.debug(`${call.session.label} ran its start-up callback`);
      },
    },
  }),
});
