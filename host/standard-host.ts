import { accountManagerAdapter } from './auth/account-manager/plugin';
import { internalEvents } from './bridge/internal-events/plugin';
import { jolmClientStore } from './storage/client-store/plugin';
import { sqlStorage } from './storage/sql/plugin';
import { DevelopmentHost, type HostOptions } from './core/host';

/** A host with every plugin it emulates. */
export function createDevelopmentHost(options: HostOptions): DevelopmentHost {
  const host = new DevelopmentHost(options);
  host.register(internalEvents(host), accountManagerAdapter(host), sqlStorage(host), jolmClientStore(host));
  return host;
}
