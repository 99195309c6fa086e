import { Plugin } from '../../../src/bridge/contract/names';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';

/**
 * The start-up handshake. "quarvelAPIInjected" comes when the layer's last
 * module has run, so that is when the host puts its values into the page
 * and tells the plugins, which may send the current state as events, before
 * it answers; "quarvelLoadedInvoked" tells it the page's start-up callback
 * ran, so plugins may deliver what waited for the page's listeners.
 */
function internalEvents(context: PluginContext): PluginParts<typeof Plugin.InternalEvents> {
  return {
    methods: {
      quarvelAPIInjected(call) {
        call.session.supply(context.pageValues(call.session));
        context.pageLoaded(call.session);
        call.reply('onSuccess');
      },
      quarvelLoadedInvoked(call) {
        context.log.debug(`${call.session.label} ran its start-up callback`);
        context.pageStarted(call.session);
      },
    },
  };
}

export default definePlugin({ name: Plugin.InternalEvents, create: internalEvents });
