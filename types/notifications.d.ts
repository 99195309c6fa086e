/** The predefined repeat intervals, in seconds. */
interface QuarvelNotificationInterval {
  readonly NO_REPEAT: 0;
  readonly MINUTE: 60;
  readonly HOUR: 3600;
  readonly DAY: 86400;
  /** 30 days. */
  readonly MONTH: 2592000;
  /** 365 days. */
  readonly YEAR: 31536000;
}

/**
 * A notification the operating system delivers at a given time, even when the
 * application is not running. Invalid values throw a TypeError and leave the
 * member unchanged. Written to the native side as exactly its seven members
 * `identifier` to `repeatInterval`.
 */
interface QuarvelLocalNotification {
  /** Unique identifier. */
  readonly identifier: string;
  readonly title: string | null | undefined;
  readonly message: string | null | undefined;
  /** When to deliver; undefined or a past date means at once. */
  fireDate: Date | undefined;
  /** Number on the application icon, 0 (the default) clears it; shared with push notifications and `quarvel.Container.badge`. */
  badge: number;
  /** A sound file name with its extension; "default" plays the system's alert sound; undefined plays none. */
  soundName: string | undefined;
  /** Seconds after which the notification is delivered again; 0 (the default) delivers it once. Some platforms accept only the `Interval` values. */
  repeatInterval: number;
  /** The predefined repeat intervals (not written to the native side). */
  readonly Interval: QuarvelNotificationInterval;
  /** Present on received notifications that belong to a category. */
  category?: unknown;
}

interface QuarvelLocalNotificationConstructor {
  /** Throws a TypeError when `identifier` is not a text or `title` or `message` is neither a text, null nor undefined. */
  new (identifier: string, title?: string | null, message?: string | null): QuarvelLocalNotification;
}

/** Activation modes of the earlier notification actions. */
interface QuarvelNotificationActionRecord {
  ActivationMode: { BACKGROUND: 0; FOREGROUND: 1 };
}

/**
 * Local notifications and the notifications the device receives.
 *
 * Observers of `onNotificationReceive` get `(type, notification, action)`:
 * `type` is "local" (the notification is rebuilt as a `LocalNotification`) or
 * "push" (the platform's push record, unchanged). When no observer returns
 * true, the message is shown in an alert: a local notification's `message`,
 * an iOS push's `aps.alert` (or `aps.alert.body`), an Android push's
 * `c2dm.message`; nothing is shown for an empty message.
 *
 * The operations reject with an `Error` carrying the native side's message
 * (empty when it gives none); wrong arguments throw a TypeError.
 */
interface QuarvelNotifications {
  readonly LocalNotification: QuarvelLocalNotificationConstructor;
  readonly Type: { readonly PUSH: 'push'; readonly LOCAL: 'local' };
  readonly onNotificationReceive: QuarvelObservableEvent;

  scheduleLocalNotification(notification: QuarvelLocalNotification): Promise<void>;
  /** Cancelling a notification that is not scheduled succeeds. */
  cancelLocalNotification(notificationId: string): Promise<void>;
  cancelAllLocalNotifications(): Promise<void>;

  /** Kept for earlier pages; does nothing of substance. */
  NotificationAction(): QuarvelNotificationActionRecord;
  /** Kept for earlier pages; does nothing of substance. */
  TextInputNotificationAction(): QuarvelNotificationActionRecord;
  /** Kept for earlier pages: categories have no actions. */
  NotificationCategory: new () => { actions: unknown[]; setActions(actions?: unknown): void };
  /** Kept for earlier pages; resolves at once. */
  registerCategory(category?: unknown): Promise<void>;
  /** Kept for earlier pages; resolves at once. */
  unregisterCategory(category?: unknown): Promise<void>;
  /** Always rejects with an Error without message. */
  registerForPushNotifications(): Promise<never>;
}

interface Quarvel {
  Notifications: QuarvelNotifications;
}
