import accountManager from './auth/account-manager/plugin';
import backAction from './chrome/back-action/plugin';
import fakeMenu from './chrome/fake-menu/plugin';
import fakeSearch from './chrome/fake-search/plugin';
import nativePageSwitcher from './chrome/native-page-switcher/plugin';
import splashScreen from './chrome/splash-screen/plugin';
import statusBar from './chrome/status-bar/plugin';
import internalEvents from './bridge/internal-events/plugin';
import { DevelopmentHost, type HostOptions } from './core/host';
import type { PluginDefinition } from './core/plugin';
import fileManager from './filesystem/file-manager/plugin';
import fileTransfer from './filesystem/file-transfer/plugin';
import documentPicker from './filesystem/document-picker/plugin';
import documentViewer from './filesystem/document-viewer/plugin';
import { faults } from './faults/fault-injection';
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
export const standardPlugins: readonly PluginDefinition[] = [
  internalEvents,
  accountManager,
  sqlStorage,
  clientStore,
  statusBar,
  splashScreen,
  fakeMenu,
  fakeSearch,
  nativePageSwitcher,
  backAction,
  fileManager,
  fileTransfer,
  documentPicker,
  documentViewer,
  geolocationOverride,
  motion,
  calendarManager,
  contacts,
  barcodeScanner,
  locationRecorder,
  analytics,
];

/** A host with every plugin it emulates, and fault injection ready in the control panel. */
export function createDevelopmentHost(options: HostOptions): DevelopmentHost {
  const host = new DevelopmentHost(options).register(...standardPlugins);
  host.service(faults);
  return host;
}
