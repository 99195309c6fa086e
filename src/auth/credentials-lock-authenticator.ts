import { Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';
import { primitiveText } from '../support/primitive-text';
import { requireTextMembers } from './argument-checks';

/** Installs the page-wide `CredentialsLockAuthenticator`: a user name and password pair kept on the device. */
export const installCredentialsLockAuthenticator: LayerModule = ({ page, Assert }) => {
  const invoke = page.invokePromiseWithPayload;
  const plugin = Plugin.CredentialsLockAuthenticator;

  const credentials = (username: unknown, password: unknown) => {
    const payload = { username: primitiveText(username), password: primitiveText(password) };
    requireTextMembers(Assert, plugin, payload, ['username', 'password']);
    return payload;
  };

  class CredentialsLockAuthenticator {
    constructor() {
      Object.freeze(this);
    }

    /** Stores the pair on the device. */
    create(username: unknown, password: unknown): Promise<unknown> {
      return invoke(plugin, 'create', credentials(username, password));
    }

    /** Tells whether the pair matches the stored one. */
    authenticate(username: unknown, password: unknown): Promise<unknown> {
      return invoke(plugin, 'authenticate', credentials(username, password));
    }

    /** Removes the stored pair of `username`; the user name goes out as a bare text. */
    remove(username: unknown): Promise<unknown> {
      const name = primitiveText(username);
      requireTextMembers(Assert, plugin, { username: name }, ['username']);
      return invoke(plugin, 'remove', name as string);
    }
  }
  Object.freeze(CredentialsLockAuthenticator.prototype);
  page.CredentialsLockAuthenticator = CredentialsLockAuthenticator;
};
