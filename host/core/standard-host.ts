/*
 * Constructs the host from the options first, because each of the four plugin factories takes that
 * host as its argument, then registers their results together and returns it.
 */
import { accountManagerAdapter } from '../plugins/account-manager-adapter';
import { internalEvents } from '../plugins/internal-events';
import { jolmClientStore } from '../plugins/jolm-client-store';
import { sqlStorage } from '../plugins/sql-storage';
import { DevelopmentHost, type HostOptions } from './host';

/** A host with every plugin it emulates. */
export function createDevelopmentHost(options: HostOptions): DevelopmentHost {
  const host = new DevelopmentHost(options);
  host.register(internalEvents(host), accountManagerAdapter(host), sqlStorage(host), jolmClientStore(host));
  return host;
}
