/** Told of the container application's lifecycle; every member is optional. */
interface QuarvelLifecycleListener {
  /** The application went to the background. */
  onPause?(): void;
  /** The application came back to the foreground. */
  onResume?(): void;
  /** This web view was hidden. */
  onHide?(): void;
  /** This web view was shown. */
  onShow?(): void;
}

/**
 * The container application and the device it runs on.
 *
 * The device and application properties are read-only and hold undefined until
 * the native side supplies them. The settings file that governs some of them is
 * described in docs/settings.md.
 */
interface QuarvelContainer {
  /** Version of the device's operating system. */
  readonly osVersion: string | undefined;
  /** Name of the operating system; "Android" enables the keep-alive operations. */
  readonly osName: string | undefined;
  /** Name of the device's manufacturer. */
  readonly deviceManufacturer: string | undefined;
  /** Model of the device. */
  readonly deviceModel: string | undefined;
  /** Unique identifier of the device; the native side may replace it at any time. */
  readonly deviceId: string | undefined;
  /** Whether session cookies persist between application restarts (setting `container.keepSessionCookies`). */
  readonly keepSessionCookies: boolean | undefined;
  /** Identifier of the application: the package name on Android, the bundle identifier on iOS. */
  readonly nativeAppId: string | undefined;
  /** Build version of the container application. */
  readonly version: string | undefined;

  /**
   * Keeps the screen from turning off while true; false at first. Anything but a
   * boolean is stored and sent as false. Every write is sent, changed or not.
   */
  keepScreenOn: boolean;
  /**
   * The number on the application icon: null until set here or reported by the
   * native side. Writing sends the value; 0 hides the badge.
   */
  badge: number | null;
  /** The network status. */
  networkStatus: QuarvelNetworkStatus;
  /** URL opening; see `QuarvelOpenURL`. */
  OpenURL: QuarvelOpenURL;

  /**
   * Asks for a platform-specific device identifier of the given type, for the
   * given user if any; `callback` receives it. Throws an `Error` "Type is
   * required and must not be empty!" when `type` is not a text with something
   * other than white space.
   */
  getPlatformSpecificDeviceId(type: string, callback: (identifier: string) => void, username?: string): void;
  /** Closes the application (exit status 0). */
  shutdown(): void;
  /** Adds a lifecycle listener unless it is already there; listeners are told in order of addition. */
  addLifecycleListener(callback: QuarvelLifecycleListener): void;
  /** Removes a lifecycle listener. */
  removeLifecycleListener(callback: QuarvelLifecycleListener): void;
  /** Clears the session cookies; resolves with no value, or rejects with no reason. */
  readonly clearSessionCookies: () => Promise<void>;
  /** Resolves with the seconds the system has been awake since it was last restarted, or rejects with the native side's reason. */
  readonly systemUptime: () => Promise<number>;
  /**
   * On Android only (elsewhere nothing happens, not even a check): starts a
   * foreground service with a permanent notification of the message and title.
   * It stops after `timeout` seconds if one is given. With two arguments the
   * second is the title when it is a text and the time-out otherwise; with more
   * than three only the message is sent. Throws an `Error` "Missing required
   * 'message' parameter!" when called without arguments.
   */
  startKeepAlive(message: string, title?: string, timeout?: number): void;
  startKeepAlive(message: string, timeout: number): void;
  /**
   * On Android only: stops the keep-alive service once it has been stopped as
   * often as it was started, or at once when `shouldForce` is true.
   */
  stopKeepAlive(shouldForce?: boolean): void;
}

interface Quarvel {
  Container: QuarvelContainer;
}
