/*
 * Assembles a development host from a fixed list of plugins, an optional settings file and a log
 * that goes on to the app's log as well. The factory is synchronous and runs in a set order: wrap
 * the log, construct the host around it, load settings, connect the app log, register the plugins,
 * then request the fault service. Settings come before registration so that plugins start with the
 * values already in place. A failure after construction closes the host and reaches the caller as
 * the original error.
 */
import accountManager from './auth/account-manager/plugin';
import backAction from './chrome/back-action/plugin';
import fakeMenu from './chrome/fake-menu/plugin';
import fakeSearch from './chrome/fake-search/plugin';
import nativePageSwitcher from './chrome/native-page-switcher/plugin';
import splashScreen from './chrome/splash-screen/plugin';
import statusBar from './chrome/status-bar/plugin';
import applicationManager from './container/application-manager/plugin';
import browser from './container/browser/plugin';
import interApp from './container/inter-app/plugin';
import notifications from './container/notifications/plugin';
import openURL from './container/open-url/plugin';
import browserRequestor from './auth/browser-requestor/plugin';
import credentialsLock from './auth/credentials-lock/plugin';
import fingerprintAuthenticator from './auth/fingerprint-authenticator/plugin';
import localAuthentication from './auth/local-authentication/plugin';
import oidcAuthenticator from './auth/oidc-authenticator/plugin';
import securityPolicy from './auth/security-policy/plugin';
import tovikAuthenticator from './auth/tovik-authenticator/plugin';
import internalEvents from './bridge/internal-events/plugin';
import closeWindow from './container/close-window/plugin';
import containerAdapter from './container/container-adapter/plugin';
import { containerSettings } from './container/settings/container-settings';
import { DevelopmentHost, type HostOptions } from './core/host';
import { consoleHostLog } from './core/host-log';
import type { PluginDefinition } from './core/plugin';
import fileManager from './filesystem/file-manager/plugin';
import fileTransfer from './filesystem/file-transfer/plugin';
import documentPicker from './filesystem/document-picker/plugin';
import documentViewer from './filesystem/document-viewer/plugin';
import { faults } from './faults/faults';
import barcodeScanner from './device/barcode-scanner/plugin';
import calendarManager from './device/calendar-manager/plugin';
import contacts from './device/contacts/plugin';
import geolocationOverride from './device/geolocation-override/plugin';
import motion from './device/motion/plugin';
import analytics from './platform/analytics/plugin';
import locationRecorder from './platform/location-recorder/plugin';
import clientStore from './storage/client-store/plugin';
import sqlStorage from './storage/sql/plugin';
import { appLog } from './support/logger/app-log';
import { relayedHostLog } from './support/logger/host-lines';
import logger from './support/logger/plugin';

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
  applicationManager,
  notifications,
  openURL,
  interApp,
  browser,
  containerAdapter,
  closeWindow,
  logger,
  tovikAuthenticator,
  browserRequestor,
  credentialsLock,
  securityPolicy,
  fingerprintAuthenticator,
  localAuthentication,
  oidcAuthenticator,
];

/**
 * Extends the host's own options with one that only the factory below uses: it takes
 * `settingsFile` out and passes the rest on to the host.
 */
export interface StandardHostOptions extends HostOptions {
  /** A container settings file whose values the host keeps before its plugins start. */
  settingsFile?: string;
}

/** A host with every plugin it emulates and fault injection ready in the control panel; its own lines also go to the app's log file. */
export function createDevelopmentHost({ settingsFile, ...options }: StandardHostOptions): DevelopmentHost {
  // The relay has to exist before the host, which takes its log at construction, while the app log
  // is a service of that host and can be connected only afterwards.
  const log = relayedHostLog(options.log ?? consoleHostLog());
  // `log` stands after the spread so that the relay replaces a log given in `options`; the other
  // way round, the caller's log would win and bypass the relay.
  const host = new DevelopmentHost({ ...options, log });
  // Construction stays outside the `try`, because the `catch` needs a host to close.
  try {
    // Only an absent path skips loading; an empty text is still passed to `load`.
    if (settingsFile !== undefined) host.service(containerSettings).load(settingsFile);
    log.follow(host.service(appLog).hostLine);
    host.register(...standardPlugins);
    host.service(faults);
    return host;
  } catch (error) {
    // Closing is started but not awaited, as this function returns no promise, so the caller may
    // see the error before the host has finished closing.
    void host.close();
    throw error;
  }
}
