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
