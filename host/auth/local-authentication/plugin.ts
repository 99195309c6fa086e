import { Plugin } from '../../../src/bridge/contract/names';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import { biometrics } from '../biometrics/biometrics';

/** The owner's own authentication: its status from the panel settings, and a prompt that answers true only when approved. */
function localAuthentication(context: PluginContext): PluginParts<typeof Plugin.LocalAuthentication> {
  const device = context.service(biometrics);
  return {
    methods: {
      getStatus: (call) => {
        const { available, enrolled } = device.settings();
        call.reply('resolve', !available ? 'NOT_SUPPORTED' : enrolled ? 'CONFIGURED' : 'NOT_CONFIGURED');
      },
      authenticate: async (call) => {
        const { available, enrolled } = device.settings();
        // The page's reason is shown to the person as it is, but not at any length.
        const reason = typeof call.payload === 'string' && call.payload !== '' ? call.payload.slice(0, 200) : 'Confirm that it is you.';
        call.reply('resolve', available && enrolled && (await device.prompt(call.session, 'device owner', reason)) === 'approved');
      },
    },
  };
}

export default definePlugin({ name: Plugin.LocalAuthentication, create: localAuthentication });
