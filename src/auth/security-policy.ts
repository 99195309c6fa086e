import type { ServerAccount } from '../bridge/contract';
import { Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';
import { primitiveText } from '../support/primitive-text';
import { namespaceMember } from '../support/namespace';
import { requireText, requireTextMembers } from './argument-checks';

/**
 * Installs `quarvel.Authentication.SecurityPolicy`: whether a user's account at
 * a server URL is locked, locking it, and the per-user counter that the native
 * side keeps. The native side decides when an account counts as locked.
 */
export const installSecurityPolicy: LayerModule = ({ page, quarvel, bridge, Assert }) => {
  const invoke = page.invokePromiseWithPayload;
  const plugin = Plugin.SecurityPolicy;
  let url: string | undefined;

  /** The payload is built first; the user name is tested before the URL. */
  const accountOf = (username: unknown) => {
    const payload = { username: primitiveText(username), url };
    requireTextMembers(Assert, plugin, payload, ['username', 'url']);
    return payload as ServerAccount;
  };
  const notifyOnly = (method: 'lockAccount' | 'incrementCounter' | 'resetCounter') => (username: unknown): void => {
    bridge.call(plugin, method, accountOf(username));
  };

  const policy = {
    get url(): string | undefined {
      return url;
    },
    set url(value: unknown) {
      requireText(Assert, plugin, 'url', value);
      url = String(value);
    },
    isAccountLocked: (username: unknown): Promise<unknown> => invoke(plugin, 'isAccountLocked', accountOf(username)),
    lockAccount: notifyOnly('lockAccount'),
    incrementCounter: notifyOnly('incrementCounter'),
    resetCounter: notifyOnly('resetCounter'),
  };
  namespaceMember(quarvel, 'Authentication').SecurityPolicy = policy;
};
