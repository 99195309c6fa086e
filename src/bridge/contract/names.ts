/**
 * The names of every plugin the layer calls and every event group the host
 * raises, as run-time values. The layer imports only these and the code
 * tables; the method maps stay types for it.
 */
import type { EventGroupName, PluginName } from './tables';

export const Plugin = {
  InternalEvents: 'InternalEvents',
  Logger: 'Logger',
  SQLStorage: 'SQLStorage',
  JOLMClientStore: 'JOLMClientStore',
  FileManager: 'FileManager',
  FileTransfer: 'FileTransfer',
  DocumentPicker: 'DocumentPicker',
  DocumentViewer: 'DocumentViewer',
  CredentialsLockAuthenticator: 'CredentialsLockAuthenticator',
  TovikAuthenticator: 'TovikAuthenticator',
  FingerprintAuthenticator: 'FingerprintAuthenticator',
  AccountManagerAdapter: 'AccountManagerAdapter',
  BrowserRequestor: 'BrowserRequestor',
  SecurityPolicy: 'SecurityPolicy',
  OIDCAuthorizationCodeAuthenticator: 'OIDCAuthorizationCodeAuthenticator',
  LocalAuthentication: 'LocalAuthentication',
  ContainerAdapter: 'ContainerAdapter',
  CloseWindowListener: 'CloseWindowListener',
  ApplicationManagerAdapter: 'ApplicationManagerAdapter',
  Browser: 'Browser',
  OpenURL: 'OpenURL',
  InterAppCommunicator: 'InterAppCommunicator',
  Notifications: 'Notifications',
  CalendarManager: 'CalendarManager',
  Contacts: 'Contacts',
  BarcodeScanner: 'BarcodeScanner',
  GeolocationOverride: 'GeolocationOverride',
  Motion: 'Motion',
  JOLMLocationRecorder: 'JOLMLocationRecorder',
  JOLMAnalytics: 'JOLMAnalytics',
  StatusBar: 'StatusBar',
  SplashScreen: 'SplashScreen',
  FakeMenu: 'FakeMenu',
  FakeSearch: 'FakeSearch',
  NativePageSwitcher: 'NativePageSwitcher',
  BackAction: 'BackAction',
} as const satisfies { readonly [P in PluginName]: P };

/** The event groups whose one handler is a bare function, reached by any method; the contract maps no methods for them. */
type BareHandlerGroup = 'Logger' | 'OpenURL';

/** Event groups raised by the host. Event names never read as numbers. */
export const EventGroup = {
  container: 'container',
  networkStatus: 'networkStatus',
  Logger: 'Logger',
  JOLMClientStoreAction: 'JOLMClientStoreAction',
  JOLMClientStore: 'JOLMClientStore',
  AccountManager: 'AccountManager',
  BrowserRequestor: 'BrowserRequestor',
  OIDCAuthorizationCodeAuthenticator: 'OIDCAuthorizationCodeAuthenticator',
  appManager: 'appManager',
  browser: 'browser',
  OpenURL: 'OpenURL',
  InterAppCommunicator: 'InterAppCommunicator',
  Notifications: 'Notifications',
  JOLMLocationRecorder: 'JOLMLocationRecorder',
  FakeMenu: 'FakeMenu',
  BackAction: 'BackAction',
} as const satisfies { readonly [G in EventGroupName | BareHandlerGroup]: G };

