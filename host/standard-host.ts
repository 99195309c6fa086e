import accountManager from './auth/account-manager/plugin';
import applicationManager from './container/application-manager/plugin';
import browser from './container/browser/plugin';
import interApp from './container/inter-app/plugin';
import notifications from './container/notifications/plugin';
import openURL from './container/open-url/plugin';
import internalEvents from './bridge/internal-events/plugin';
import { DevelopmentHost, type HostOptions } from './core/host';
import type { PluginDefinition } from './core/plugin';
import clientStore from './storage/client-store/plugin';
import sqlStorage from './storage/sql/plugin';

/** Every plugin the host emulates; a new plugin is one folder and one line here. */
export const standardPlugins: readonly PluginDefinition[] = [internalEvents, accountManager, sqlStorage, clientStore, applicationManager, notifications, openURL, interApp, browser];

/** A host with every plugin it emulates. */
export function createDevelopmentHost(options: HostOptions): DevelopmentHost {
  return new DevelopmentHost(options).register(...standardPlugins);
}
