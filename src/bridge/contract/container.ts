/** The container, its applications, the in-app browser, URLs, inter-app events and notifications. */
import { event, method } from './entries';
import type { InterAppFailureCode } from './codes';
import type { MessageFailure } from './failures';

/** A user name or password the page gave, or the account manager's when it gave none. */
type Credential = unknown;

/** An application's address or identifier, as the page gave it. */
type Application = unknown;

export interface KeepAlivePayload {
  message: unknown;
  title?: unknown;
  timeout?: unknown;
}

/** A failure of the native side that the page receives unchanged. */
type AnyFailure = unknown;

export const containerContract = {
  ContainerAdapter: {
    /** Answers the identifier through `onResult`. */
    platformSpecificDeviceId: method<{ type: unknown; user: unknown }, { onResult: string }>(),
    shutdown: method(),
    setKeepScreenOn: method<boolean>(),
    clearSessionCookies: method<null, { onSuccess: unknown; onFailure: AnyFailure }>(),
    startKeepAlive: method<KeepAlivePayload>(),
    stopKeepAlive: method<unknown>(),
    updateBadge: method<unknown>(),
    /** Answers the seconds the system has been awake since it last started. */
    systemUptime: method<null, { resolve: number; reject: AnyFailure }>(),
  },
  CloseWindowListener: {
    onCloseWindow: method(),
  },
  ApplicationManagerAdapter: {
    installApplications: method<{ apps: unknown[]; user: Credential; pass: Credential; allowCachingFail: unknown }>(),
    removeApplications: method<{ apps: unknown[]; clearAppData: unknown }>(),
    reinstallApplication: method<{ app: Application; user: Credential; pass: Credential; allowCachingFail: unknown }>(),
    /** Answers "noupdate" or "updateready" to the page's own callback object. */
    checkForCacheManifestUpdate: method<{ app: Application; user: Credential; pass: Credential }, { onSuccess: 'noupdate' | 'updateready'; onFailure: AnyFailure }>(),
    updateApplication: method<{ app: Application; newURL: unknown; user: Credential; pass: Credential; userInfo: unknown; allowCachingFail: unknown }>(),
    startApplication: method<{ app: Application; show: unknown }>(),
    stopApplication: method<{ app: Application }>(),
    /** Answered by an "onListChanged" event of the "appManager" group. */
    fetchApplicationList: method(),
  },
  Browser: {
    start: method<{ url: unknown; [option: string]: unknown }>(),
    close: method(),
  },
  OpenURL: {
    /** Answers whether an installed application handles the URL's scheme. */
    canOpen: method<unknown, { onSuccess: boolean; onFailure: MessageFailure }>(),
    open: method<{ url: unknown; data: unknown }, { onSuccess: unknown; onFailure: MessageFailure }>(),
    consumeEvent: method(),
  },
  InterAppCommunicator: {
    /** Without a destination the event is a broadcast; the page's callbacks, if any, get the answers. */
    sendEvent: method<{ data: unknown; destination?: unknown; start?: unknown }, { onSuccess: undefined; onFailure: InterAppFailureCode }>(),
  },
  Notifications: {
    scheduleLocalNotification: method<object, { resolve: unknown; reject: MessageFailure }>(),
    cancelLocalNotification: method<string, { resolve: unknown; reject: MessageFailure }>(),
    cancelAllLocalNotifications: method<null, { resolve: unknown; reject: MessageFailure }>(),
  },
} as const;

export const containerEvents = {
  container: {
    fireOnPause: event<unknown>(),
    fireOnResume: event<unknown>(),
    fireOnHide: event<unknown>(),
    fireOnShow: event<unknown>(),
    updateDeviceId: event<string>(),
    updateBadge: event<number>(),
  },
  networkStatus: {
    updateNetworkStatus: event<string>(),
  },
  appManager: {
    /** Each application address to its application record. */
    onListChanged: event<Record<string, unknown>>(),
    onApplicationChanged: event<{ application: unknown; progress: unknown; error: unknown }>(),
    onApplicationNavigationFailed: event<{ application: unknown; url: unknown; error: unknown }>(),
  },
  browser: {
    onLoadStarted: event<{ url: unknown }>(),
    onLoadFinished: event<{ url: unknown }>(),
    onLoadFailure: event<{ url: unknown; error: unknown }>(),
    onClosed: event<{ url: unknown }>(),
  },
  InterAppCommunicator: {
    onEvent: event<{ data: unknown; sender: unknown }>(),
  },
  Notifications: {
    onNotificationReceive: event<{ type: 'local' | 'push'; notification: Record<string, unknown>; action: unknown }>(),
  },
} as const;
