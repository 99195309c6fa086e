import type { BridgeValue } from '../../src/bridge/codec';
import type { MethodHandler, PluginCall } from './registry';

/**
 * Builds handlers that answer `onSuccess` with what their work returns (null
 * for nothing), and `onFailure` with the plugin's failure record when the work
 * throws one that `failureOf` recognises. Anything else is an unexpected
 * failure and goes to the host's own handling.
 */
export function answeringWith(failureOf: (error: unknown) => BridgeValue | undefined) {
  return (work: (call: PluginCall) => unknown): MethodHandler =>
    async (call) => {
      let result: unknown;
      try {
        result = await work(call);
      } catch (error) {
        const failure = failureOf(error);
        if (failure === undefined) throw error;
        call.reply('onFailure', failure);
        return;
      }
      call.reply('onSuccess', (result ?? null) as BridgeValue);
    };
}
