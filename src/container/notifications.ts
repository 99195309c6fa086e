/*
 * Sends local notification requests to the host as promises and passes received notifications to
 * the page. A received local record is first rebuilt into an instance of this page's class, while
 * a push record is handed on as it came. Observers of `onNotificationReceive` get it first; the
 * page shows an alert only when none of them handled it. Constructing `Notifications` registers
 * the host handler, so it is done once per installation.
 */
import type { LayerContext, LayerModule } from '../context';
import { EventGroup, Plugin } from '../bridge/contract/names';
import { callForPromise } from '../support/bridge-promise';
import { errorFromMessageRecord } from '../support/record-error';
import { defineLocalNotification, type LocalNotificationClass, type LocalNotificationInstance } from './local-notification';

/**
 * Callback names the host answers these calls with; they differ from the pair used for `OpenURL`.
 */
const ANSWERS = { success: 'resolve', failure: 'reject', error: errorFromMessageRecord };

interface ReceivedNotification {
  type: string;
  notification: Record<string, any>;
  action: unknown;
}

/**
 * The "none" value depends on the member: 0 counts as absent for a badge but as a real time for
 * `fireDate`.
 */
const isGiven = (value: unknown, none: unknown) => value !== undefined && value !== null && value !== none;

/** Rebuilds a received local notification record; members left at their "none" value keep the initial one. */
function rebuildLocal(LocalNotification: LocalNotificationClass, record: Record<string, any>): LocalNotificationInstance {
  // These three are constants of the instance, so they can only be given here; the constructor
  // also checks their types.
  const notification = new LocalNotification(record.identifier, record.title, record.message);
  // The setter accepts only a Date or undefined, so the record's value must be converted first.
  if (isGiven(record.fireDate, '')) notification.fireDate = new Date(record.fireDate);
  if (isGiven(record.badge, 0)) notification.badge = record.badge;
  if (isGiven(record.soundName, '')) notification.soundName = record.soundName;
  if (isGiven(record.repeatInterval, 0)) notification.repeatInterval = record.repeatInterval;
  // Not one of the class's checked members: it becomes an ordinary property, present only when the
  // record has one.
  if (record.category != null) notification.category = record.category;
  return notification;
}

/** The text to show for an unhandled notification: local, iOS push (`aps`) or Android push (`c2dm`). */
function alertText(type: string, notification: Record<string, any>): unknown {
  if (type === 'local') return notification.message;
  const aps = notification.aps;
  // The alert is either a text or an object with a `body`: both { alert: 'Hi' } and { alert: {
  // body: 'Hi' } } give 'Hi'.
  if (aps) return typeof aps.alert === 'string' ? aps.alert : aps.alert?.body;
  return notification.c2dm?.message;
}

/** `quarvel.Notifications`: local notifications, and the notifications the device receives. */
export const installNotifications: LayerModule = (ctx: LayerContext) => {
  const { Assert, bridge } = ctx;
  const LocalNotification = defineLocalNotification(Assert, ctx.Enum);
  const onNotificationReceive = new ctx.ObservableEvent();
  // Built per page like everything a page receives, so one page's changes to them stay on that page.
  const activationModes = () => ({ ActivationMode: { BACKGROUND: 0, FOREGROUND: 1 } as const });

  /** A category as older pages build one; categories no longer do anything. */
  class NotificationCategory {
    actions: unknown[] = [];
    setActions(): void {}
  }

  class Notifications {
    /**
     * `declare` gives only the type and creates no field, so the constructor's definitions are the
     * first and stay non-configurable.
     */
    declare readonly LocalNotification: LocalNotificationClass;
    declare readonly onNotificationReceive: InstanceType<typeof ctx.ObservableEvent>;
    readonly Type = new ctx.Enum({ PUSH: 'push', LOCAL: 'local' });

    readonly NotificationAction = activationModes;
    readonly TextInputNotificationAction = activationModes;
    readonly NotificationCategory = NotificationCategory;

    constructor() {
      Object.defineProperty(this, 'LocalNotification', { value: LocalNotification, enumerable: true, writable: false });
      Object.defineProperty(this, 'onNotificationReceive', { value: onNotificationReceive, enumerable: true, writable: false });
      bridge.registerForEvent(EventGroup.Notifications, { onNotificationReceive: (received: ReceivedNotification) => this.#receive(received) });
    }

    scheduleLocalNotification(notification: LocalNotificationInstance): Promise<void> {
      // Checked against the class built for this page, so a plain object with the same members
      // does not qualify.
      Assert.isMemberOf(notification, LocalNotification, 'Notification must be a LocalNotification.');
      return callForPromise(bridge, Plugin.Notifications, 'scheduleLocalNotification', notification, ANSWERS);
    }

    cancelLocalNotification(notificationId: string): Promise<void> {
      Assert.isString(notificationId, 'NotificationId must be a string.');
      return callForPromise(bridge, Plugin.Notifications, 'cancelLocalNotification', notificationId, ANSWERS);
    }

    cancelAllLocalNotifications(): Promise<void> {
      return callForPromise(bridge, Plugin.Notifications, 'cancelAllLocalNotifications', null, ANSWERS);
    }

    /**
     * Settles at once without a bridge call, as does `unregisterCategory`, so pages that still
     * call them carry on.
     */
    registerCategory(): Promise<void> {
      return Promise.resolve();
    }

    unregisterCategory(): Promise<void> {
      return Promise.resolve();
    }

    /**
     * Rejects on every call without contacting the host; callers have to handle the rejection.
     */
    registerForPushNotifications(): Promise<never> {
      return Promise.reject(new Error());
    }

    #receive({ type, notification, action }: ReceivedNotification): void {
      // For example a local record { identifier: 'a', message: 'Hi', badge: 0 } becomes an
      // instance with its initial badge, and the page alerts 'Hi' if no observer handles it.
      const received = type === 'local' ? rebuildLocal(LocalNotification, notification) : notification;
      // The event object reports true when no observer handled the notification.
      if (!onNotificationReceive.notify(type, received, action)) return;
      const text = alertText(type, received);
      if (text !== undefined && text !== null && text !== '') ctx.page.alert(text);
    }
  }

  ctx.quarvel.Notifications = new Notifications();
};
