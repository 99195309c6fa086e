// Plugin method tables, their answers and the events they fire are checked against the contract.
import { definePlugin, type PluginContext, type PluginParts } from '../../host/core/plugin';

declare const context: PluginContext;

// A create function declares what it returns, so the table is checked as written.
const sqlStorage = (): PluginParts<'SQLStorage'> => ({
    methods: {
      beginTransaction(call) {
        call.reply('onFailure', { code: 1, message: 'busy' });
        // @ts-expect-error an answer method the call does not have
        call.reply('onProgress', 1);
        // @ts-expect-error a failure record of another shape
        call.reply('onFailure', { code: 1, description: 'busy' });
      },
      // @ts-expect-error a method the contract does not have
      beginTransation() {},
    },
});
definePlugin({ name: 'SQLStorage', create: sqlStorage });
// @ts-expect-error a create function of another plugin
definePlugin({ name: 'JOLMClientStore', create: sqlStorage });

definePlugin({ name: 'DevicePanel', create: () => ({ methods: { anything() {} } }) });

context.broadcast('AccountManager', 'onOpen', { identifier: 'ann', password: null });
// @ts-expect-error an event the group does not have
context.broadcast('AccountManager', 'onOpened');
// @ts-expect-error an event payload of another shape
context.broadcast('JOLMClientStoreAction', 'onActionAdded', { id: 'one' });
