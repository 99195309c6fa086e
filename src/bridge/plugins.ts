/**
 * The contract with the native host: every plugin the layer calls and every
 * event group the host raises. The layer and the development host both import
 * these names, so neither can drift from the other.
 */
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
} as const;

export type PluginName = (typeof Plugin)[keyof typeof Plugin];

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
} as const;

export type EventGroupName = (typeof EventGroup)[keyof typeof EventGroup];
