/*
 * Tests the page-facing notification service: building and checking LocalNotification objects,
 * sending them to the native plugin, and turning received records back into objects for observers.
 * Outgoing calls are read from the scripted host, and incoming ones are played through `receive`.
 * A received notification passes through the observers first, and its message is shown with the
 * page's alert only if none of them returns true. Tests awaiting a native result register the
 * response before calling.
 */
import { describe, expect, it, vi } from 'vitest';
import { Plugin } from '../../src/bridge/contract/names';
import { scriptedHost, type ScriptedHost } from '../kit/scripted-host';

/**
 * Replaces the page's alert before any notification arrives, so the fallback message can be
 * counted and does not open a dialog.
 */
function withAlert(): { host: ScriptedHost; alert: ReturnType<typeof vi.fn> } {
  const host = scriptedHost();
  const alert = vi.fn();
  host.page.alert = alert;
  return { host, alert };
}

/**
 * Packs type, notification and action into the single record the native side sends; observers get
 * them as three separate arguments.
 */
const receive = (host: ScriptedHost, type: string, notification: unknown, action: unknown = 'open') =>
  host.event('Notifications', 'onNotificationReceive', { type, notification, action });

describe('LocalNotification', () => {
  it('starts with its initial values and exactly seven enumerable members in order', () => {
    const { LocalNotification } = scriptedHost().quarvel.Notifications;
    const notification = new LocalNotification('n1', 'Title', undefined);
    // The key list matters because `toEqual` below treats an undefined member as a missing one.
    // `Interval` can be read from the object but must stay out of the keys.
    expect(Object.keys(notification)).toEqual(['identifier', 'title', 'message', 'fireDate', 'badge', 'soundName', 'repeatInterval']);
    expect({ ...notification }).toEqual({ identifier: 'n1', title: 'Title', message: undefined, fireDate: undefined, badge: 0, soundName: undefined, repeatInterval: 0 });
    // The values are seconds: a month counts as 30 days (30 × 86400 = 2592000) and a year as 365
    // days (365 × 86400 = 31536000).
    expect(notification.Interval).toMatchObject({ NO_REPEAT: 0, MINUTE: 60, HOUR: 3600, DAY: 86400, MONTH: 2592000, YEAR: 31536000 });
    expect(() => (notification.identifier = 'other')).toThrow(TypeError);
  });

  // Each row breaks one argument and expects the error of that argument. In the last row the null
  // title passes its check, so the error is about the message.
  it.each<[string, unknown[], string]>([
    ['identifier', [42], 'LocalNotification identifier must be a unique string.'],
    ['title', ['n', 5], 'LocalNotification title must be either undefined or a string.'],
    ['message', ['n', null, {}], 'LocalNotification message must be either undefined or a string.'],
  ])('construction checks the %s', (_, args, message) => {
    const { LocalNotification } = scriptedHost().quarvel.Notifications;
    expect(() => new LocalNotification(...args)).toThrowError(new TypeError(message));
  });

  // What counts as empty differs by member: `fireDate` and `soundName` may be undefined, yet null
  // is refused for the sound, and `repeatInterval` refuses undefined because its empty value is 0.
  it.each([
    ['fireDate', '2030-01-01', 'FireDate must be a Date or undefined.'],
    ['badge', '3', 'Badge must be a Number.'],
    ['soundName', null, 'SoundName must be a String or undefined.'],
    ['repeatInterval', undefined, 'RepeatInterval must be a Number.'],
  ])('setting %s checks the value and keeps the old one', (member, value, message) => {
    // The brackets make `new` apply to the class; without them it would apply to `scriptedHost`.
    const notification = new (scriptedHost().quarvel.Notifications.LocalNotification)('n');
    const before = notification[member];
    expect(() => (notification[member] = value)).toThrowError(new TypeError(message));
    // The check has to run before the value is stored, otherwise a refused write would still
    // change the notification.
    expect(notification[member]).toBe(before);
  });
});

describe('scheduling and cancelling', () => {
  it('writes a scheduled notification with its seven members in order', async () => {
    const host = scriptedHost();
    const notifications = host.quarvel.Notifications;
    const notification = new notifications.LocalNotification('n1', 'T', 'Hello');
    notification.fireDate = new Date('2030-01-02T03:04:05.000Z');
    notification.badge = 2;
    notification.soundName = 'default';
    notification.repeatInterval = notification.Interval.DAY;
    // The wildcard answers each method of this plugin. Without an answer the awaited promises
    // would stay pending. An answer without payload resolves as null.
    host.respond('Notifications.*', () => ({ method: 'resolve' }));
    await expect(notifications.scheduleLocalNotification(notification)).resolves.toBeNull();
    const call = host.last(Plugin.Notifications, 'scheduleLocalNotification');
    // The callback id is taken from the recorded call, so the test does not depend on how ids are
    // made. The date travels as its 24-character ISO text. In `badge:n2,,` the first comma closes
    // the number and the second separates the members.
    expect(call.text).toBe(
      `Notifications.scheduleLocalNotification(${call.callbackId},{identifier:(2)n1,title:(1)T,message:(5)Hello,` +
        'fireDate:(24)2030-01-02T03:04:05.000Z,badge:n2,,soundName:(7)default,repeatInterval:n86400,})',
    );
    await notifications.scheduleLocalNotification(new notifications.LocalNotification('n2'));
    // Members left undefined are written as null and not dropped, so the native side still
    // receives all seven.
    expect(host.last(Plugin.Notifications).payload).toEqual({ identifier: 'n2', title: null, message: null, fireDate: null, badge: 0, soundName: null, repeatInterval: 0 });
  });

  it('cancels one by identifier or all, and rejects with the native message or an empty one', async () => {
    const host = scriptedHost();
    const notifications = host.quarvel.Notifications;
    host.respond('Notifications.*', () => ({ method: 'resolve' }));
    await notifications.cancelLocalNotification('n1');
    await notifications.cancelAllLocalNotifications();
    expect(host.calls(Plugin.Notifications).map((call) => [call.method, call.payload])).toEqual([
      ['cancelLocalNotification', 'n1'],
      ['cancelAllLocalNotifications', null],
    ]);
    // A rejection payload without a message gives an Error with empty text, so callers get an
    // Error object either way.
    host.respond('Notifications.*', () => ({ method: 'reject', payload: { code: 1 } }));
    await expect(notifications.cancelAllLocalNotifications()).rejects.toThrowError(new Error(''));
    host.respond('Notifications.*', () => ({ method: 'reject', payload: { message: 'denied' } }));
    await expect(notifications.cancelLocalNotification('n1')).rejects.toThrowError(new Error('denied'));
  });

  it('refuses look-alikes and bad identifiers, sending nothing', () => {
    const host = scriptedHost();
    const notifications = host.quarvel.Notifications;
    // Spreading copies the seven members but not the class, and the class is what scheduling
    // checks. Both refusals are thrown directly and do not come back as rejected promises.
    const lookAlike = { ...new notifications.LocalNotification('n1') };
    expect(() => notifications.scheduleLocalNotification(lookAlike)).toThrowError(new TypeError('Notification must be a LocalNotification.'));
    expect(() => notifications.cancelLocalNotification(5)).toThrowError(new TypeError('NotificationId must be a string.'));
    expect(host.calls(Plugin.Notifications)).toEqual([]);
  });

  it('keeps the compatibility members', async () => {
    // No response is registered here, so these members have to settle without an answer from the
    // host.
    const notifications = scriptedHost().quarvel.Notifications;
    expect(notifications.Type).toMatchObject({ PUSH: 'push', LOCAL: 'local' });
    // Both are called without `new` and return a plain record.
    for (const make of [notifications.NotificationAction, notifications.TextInputNotificationAction]) {
      expect(make()).toEqual({ ActivationMode: { BACKGROUND: 0, FOREGROUND: 1 } });
    }
    const category = new notifications.NotificationCategory();
    category.setActions([1]);
    // `setActions` accepts the list but leaves `actions` empty.
    expect(category.actions).toEqual([]);
    await expect(notifications.registerCategory()).resolves.toBeUndefined();
    await expect(notifications.unregisterCategory()).resolves.toBeUndefined();
    await expect(notifications.registerForPushNotifications()).rejects.toThrowError(new Error());
  });

  it('gives each page its own compatibility members, so changes on one page stay there', () => {
    // Two hosts act as two pages. If they shared the class or the functions, the changes made
    // through `first` would show up in `second`.
    const [first, second] = [scriptedHost(), scriptedHost()].map((host) => host.quarvel.Notifications);
    first.NotificationCategory.prototype.setActions = function (this: { actions: unknown[] }, actions: unknown[]) {
      this.actions = actions;
    };
    first.NotificationAction.patched = true;
    const category = new second.NotificationCategory();
    category.setActions([1]);
    expect(category.actions).toEqual([]);
    expect(second.NotificationAction.patched).toBeUndefined();
    expect(second.TextInputNotificationAction.patched).toBeUndefined();
  });
});

describe('received notifications', () => {
  // A record in the form scheduling writes, where empty members are null and not undefined.
  const record = { identifier: 'n1', title: 'T', message: 'Hello', fireDate: null, badge: 0, soundName: null, repeatInterval: 0 };

  it('rebuild local notifications, keeping initial values for empty members', () => {
    const { host, alert } = withAlert();
    const observer = vi.fn(() => true);
    host.quarvel.Notifications.onNotificationReceive.addObserver(observer);
    receive(host, 'local', record, 'tap');
    receive(host, 'local', { ...record, fireDate: '2030-01-02T03:04:05.000Z', badge: 4, soundName: 'ding.caf', repeatInterval: 60, category: 'news' });
    // The cast is needed because the mock is declared without parameters, so its calls are typed
    // as empty. The pattern takes all three arguments of the first call and just the notification
    // of the second.
    const [[type, plain, action], [, full]] = observer.mock.calls as unknown as [string, any, unknown][];
    expect([type, action]).toEqual(['local', 'tap']);
    expect(plain).toBeInstanceOf(host.quarvel.Notifications.LocalNotification);
    // The null date and sound come back as undefined. They have to be skipped while rebuilding, as
    // the `soundName` setter raises on null.
    expect({ ...plain }).toEqual({ ...record, fireDate: undefined, soundName: undefined });
    expect(full.fireDate).toBeInstanceOf(Date);
    expect(full.fireDate.toISOString()).toBe('2030-01-02T03:04:05.000Z');
    // `category` is not among the seven members, yet it is carried over to the rebuilt object.
    expect([full.badge, full.soundName, full.repeatInterval, full.category]).toEqual([4, 'ding.caf', 60, 'news']);
    expect(alert).not.toHaveBeenCalled();
  });

  // No observer is added, so each record falls through to the alert. An alert record shows its
  // `body` and not its `title`. An empty or missing message shows nothing and must not log an
  // error either, even when `alert` or `c2dm` is absent.
  it.each([
    ['a local notification', 'local', record, 'Hello'],
    ['an iOS push with a text alert', 'push', { aps: { alert: 'Ping' } }, 'Ping'],
    ['an iOS push with an alert record', 'push', { aps: { alert: { title: 'x', body: 'Body text' } } }, 'Body text'],
    ['an Android push', 'push', { c2dm: { message: 'Droid' } }, 'Droid'],
    ['a local notification without message', 'local', { ...record, message: null }, undefined],
    ['an iOS push with an empty alert', 'push', { aps: { alert: '' } }, undefined],
    ['an iOS push without alert', 'push', { aps: {} }, undefined],
    ['an Android push without c2dm', 'push', { data: 1 }, undefined],
  ])('alert the message of an unhandled %s', (_, type, notification, shown) => {
    const { host, alert } = withAlert();
    receive(host, type, notification);
    expect(alert.mock.calls).toEqual(shown === undefined ? [] : [[shown]]);
    expect(host.lines('error')).toEqual([]);
  });

  it('pass push records unchanged and show no alert once an observer handled it', () => {
    const { host, alert } = withAlert();
    const events = host.quarvel.Notifications.onNotificationReceive;
    const seen = vi.fn();
    events.addObserver(seen);
    // The observer `seen` returns undefined, which does not count as handled, so this first push
    // raises the one alert counted below.
    receive(host, 'push', { c2dm: { message: 'Droid' } });
    events.addObserver(() => true);
    // The new observer returns true and suppresses the alert, while `seen` still receives the
    // record.
    receive(host, 'push', { c2dm: { message: 'Droid' } });
    expect(seen.mock.calls).toEqual([
      ['push', { c2dm: { message: 'Droid' } }, 'open'],
      ['push', { c2dm: { message: 'Droid' } }, 'open'],
    ]);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('a local record that fails the checks reaches no observer and is reported', () => {
    const { host, alert } = withAlert();
    const observer = vi.fn();
    host.quarvel.Notifications.onNotificationReceive.addObserver(observer);
    // The number 7 fails the identifier check while the object is being rebuilt, which happens
    // before observers are called and before the alert, so neither takes place.
    receive(host, 'local', { ...record, identifier: 7 });
    expect(observer).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(host.lines('error').join()).toMatch(/LocalNotification identifier must be a unique string/);
  });
});
