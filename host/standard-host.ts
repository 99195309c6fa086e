import accountManager from './auth/account-manager/plugin';
import internalEvents from './bridge/internal-events/plugin';
import { DevelopmentHost, type HostOptions } from './core/host';
import type { PluginDefinition } from './core/plugin';
import barcodeScanner from './device/barcode-scanner/plugin';
import calendarManager from './device/calendar-manager/plugin';
import contacts from './device/contacts/plugin';
import geolocationOverride from './device/geolocation-override/plugin';
import motion from './device/motion/plugin';
import analytics from './platform/analytics/plugin';
import locationRecorder from './platform/location-recorder/plugin';
import clientStore from './storage/client-store/plugin';
import sqlStorage from './storage/sql/plugin';

/** Every plugin the host emulates; a new plugin is one folder and one line here. */
export const standardPlugins: readonly PluginDefinition[] = [internalEvents, accountManager, sqlStorage, clientStore, geolocationOverride, motion, calendarManager, contacts, barcodeScanner, locationRecorder, analytics];

/** A host with every plugin it emulates. */
export function createDevelopmentHost(options: HostOptions): DevelopmentHost {
  return new DevelopmentHost(options).register(...standardPlugins);
}
