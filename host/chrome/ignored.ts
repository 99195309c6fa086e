import type { PluginContext } from '../core/plugin';
import type { PluginCall } from '../core/registry';

/**
 * Drops a call the host cannot carry out. The chrome's calls expect no
 * answer, so the reason goes to the host log and to the page's console.
 */
export function ignoreCall(context: PluginContext, call: PluginCall, why: string): void {
  context.log.warn(`${call.plugin}.${call.method} from ${call.session.label} ignored: ${why}`);
  call.session.pageConsole('warn', `The development host ignored ${call.plugin}.${call.method}: ${why}.`);
}
