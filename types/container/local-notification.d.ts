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
