/*
 * Checks how local and push notifications travel between the schedule, the page's observers, the
 * shell's banner and the panel. Time comes from a manual clock where due times matter, so a test
 * decides to the millisecond what has fallen due, while delivery to a page stays asynchronous and
 * is awaited. An answer given in the shell or the panel carries the key of its banner and comes
 * back to the page as a second delivery with an action. One test stops the host and starts another
 * on the same data directory to show that the schedule outlives it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../host/core/clock';
import { memoryHostLog } from '../../../host/core/host-log';
import { BADGE_PART } from '../../../host/container/container-adapter/device-state';
import { BANNER_PART, type NotificationBanner } from '../../../host/container/notifications/plugin';
import { panel } from '../../../host/person/panel';
import { shellSurface } from '../../../host/person/surface';
import { createDevelopmentHost } from '../../../host/standard-host';
import { openWebView, type InProcessWebView } from '../../../host/transports/in-process';
import { hostFixture, waitFor, type HostFixture } from '../helpers';

/**
 * A fixed start makes due times plain offsets: START + 2000 is two seconds into the test.
 */
const START = Date.parse('2030-01-01T00:00:00Z');
let fixture: HostFixture;
afterEach(() => fixture?.dispose());

/** Everything a page's observers received, each observer handling it so no alert shows. */
function received(view: InProcessWebView) {
  const heard: { type: string; notification: any; action: unknown }[] = [];
  view.quarvel.Notifications.onNotificationReceive.addObserver((type: string, notification: any, action: unknown) => {
    heard.push({ type, notification, action });
    return true;
  });
  return heard;
}

function notification(view: InProcessWebView, identifier: string, members: Record<string, unknown> = {}) {
  const made = new view.quarvel.Notifications.LocalNotification(identifier, 'Title ' + identifier, 'Message ' + identifier);
  // The members are copied onto an instance of the page's own class, so they can replace the
  // defaults while the object keeps its prototype.
  Object.assign(made, members);
  return made;
}

const banner = (fixture: HostFixture) => fixture.host.service(shellSurface).snapshot().device[BANNER_PART] as NotificationBanner | null | undefined;

describe('notifications', () => {
  it('fires a local notification when due, in the page and the shell, and brings the action chosen in the shell to the page', async () => {
    const clock = manualClock(START);
    fixture = hostFixture({ clock, appId: 'home' });
    // Two apps share the host, so the test can also show that a notification of one is not heard
    // by the other.
    const [view, otherApp] = [fixture.open(), fixture.open({ app: 'other' })];
    const [heard, otherHeard] = [received(view), received(otherApp)];
    await view.quarvel.Notifications.scheduleLocalNotification(notification(view, 'tea', { fireDate: new Date(START + 2000), badge: 3, soundName: 'default' }));
    // One millisecond short of the 2000 at which the notification is due.
    clock.advance(1999);
    // There is no event to await when nothing should happen, so a short real delay gives a
    // delivery made too early time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heard).toEqual([]);
    clock.advance(1);
    // The condition ends in the array itself, so waitFor hands back the record to destructure
    // rather than true.
    const [first] = await waitFor(() => heard.length === 1 && heard, 'the notification in the page');
    expect(first.type).toBe('local');
    expect(first.action).toBeNull();
    // What arrives is an instance of the page's own class again, and its fireDate a Date, not
    // plain data.
    expect(first.notification).toBeInstanceOf(view.quarvel.Notifications.LocalNotification);
    expect(first.notification).toMatchObject({ identifier: 'tea', title: 'Title tea', message: 'Message tea', badge: 3, soundName: 'default' });
    expect(first.notification.fireDate.getTime()).toBe(START + 2000);
    expect(banner(fixture)).toMatchObject({ app: 'home', type: 'local', title: 'Title tea', message: 'Message tea', missed: 0 });
    expect(fixture.host.service(shellSurface).snapshot().device[BADGE_PART]).toBe(3);
    await waitFor(() => view.quarvel.Container.badge === 3, 'the container badge');

    fixture.host.service(shellSurface).input(BANNER_PART, { key: banner(fixture)!.key, action: 'reply', text: 'on my way' }, null);
    // The reply is a second delivery of the notification; the first carried a null action.
    await waitFor(() => heard.length === 2, 'the reply in the page');
    expect(heard[1].action).toEqual({ action: 'reply', text: 'on my way' });
    expect(banner(fixture)).toBeNull();
    expect(otherHeard).toEqual([]);
    // Without a repeat interval, a notification leaves the schedule once it has fired.
    expect(fixture.host.service(panel).get('notifications')!.state().scheduled).toEqual([]);
  });

  it('lists the waiting banners with their text in the panel; answering an older one there leaves the newest on the phone', async () => {
    fixture = hostFixture({ appId: 'home' });
    const view = fixture.open();
    const heard = received(view);
    const section = fixture.host.service(panel).get('notifications')!;
    section.act!('push', { payload: { aps: { alert: { title: 'First', body: 'one' } } } });
    section.act!('push', { payload: { aps: { alert: { title: 'Second', body: 'two' } } } });
    // The panel lists the oldest first, while the phone shows the latest one pushed.
    const [older, newer] = section.state().shown as { key: number; title: string; message: string; onPhone: boolean }[];
    expect([older, newer].map(({ title, message, onPhone }) => [title, message, onPhone])).toEqual([
      ['First', 'one', false],
      ['Second', 'two', true],
    ]);
    await section.act!('respond', { key: older.key, action: 'reply', text: 'later' });
    // The two pushes were the first two deliveries, so the reply is the third.
    await waitFor(() => heard.length === 3, 'the reply in the page');
    expect(heard[2]).toMatchObject({ notification: { aps: { alert: { title: 'First' } } }, action: { action: 'reply', text: 'later' } });
    // With the first one answered, nothing waits behind the second.
    expect(banner(fixture)).toMatchObject({ key: newer.key, title: 'Second', waiting: 0 });
    // Answered on the phone, the newest banner makes way for the newest of those still waiting.
    section.act!('push', { payload: { aps: { alert: 'Third' } } });
    // An alert given as a plain string becomes the message, and the second banner now waits behind
    // this one.
    expect(banner(fixture)).toMatchObject({ message: 'Third', waiting: 1 });
    fixture.host.service(shellSurface).input(BANNER_PART, { key: banner(fixture)!.key, action: 'dismiss' }, null);
    expect(banner(fixture)).toMatchObject({ key: newer.key, waiting: 0 });
    await section.act!('respond', { key: newer.key, action: 'dismiss' });
    expect([banner(fixture), section.state().shown]).toEqual([null, []]);
  });

  it('sets the badge of the device: its panel section shows it and a page loaded later has it', async () => {
    const clock = manualClock(START);
    fixture = hostFixture({ clock });
    const view = fixture.open();
    received(view);
    await view.quarvel.Notifications.scheduleLocalNotification(notification(view, 'count', { badge: 4 }));
    // With no fireDate the notification is due straight away, so the clock is run without moving
    // it.
    clock.advance(0);
    await waitFor(() => view.quarvel.Container.badge === 4, 'the badge in the page');
    expect(fixture.host.service(panel).get('device-state')!.state().badge).toBe(4);
    // This page opens after the notification has fired, so it must get the 4 from the state of the
    // device.
    const later = fixture.open();
    await waitFor(() => later.quarvel.Container.badge === 4, 'the badge in a page loaded later');
  });

  it('repeats by its interval, cancels one or all of the app, and refuses a record it cannot read', async () => {
    const clock = manualClock(START);
    fixture = hostFixture({ clock });
    const view = fixture.open();
    const heard = received(view);
    const api = view.quarvel.Notifications;
    // The interval counts in seconds, while the clock below advances in milliseconds.
    await api.scheduleLocalNotification(notification(view, 'every-minute', { repeatInterval: 60 }));
    clock.advance(0);
    await waitFor(() => heard.length === 1, 'the first firing at once');
    // 120,000 ms hold two intervals of 60 s, so the one firing becomes three.
    clock.advance(120_000);
    await waitFor(() => heard.length === 3, 'two more firings');
    await api.scheduleLocalNotification(notification(view, 'later', { fireDate: new Date(START + 3_600_000) }));
    await api.cancelLocalNotification('every-minute');
    // Cancelling an identifier that was never scheduled must resolve quietly and leave the others
    // alone.
    await api.cancelLocalNotification('never-scheduled');
    expect(fixture.host.service(panel).get('notifications')!.state().scheduled).toMatchObject([{ identifier: 'later' }]);
    await api.cancelAllLocalNotifications();
    // This goes past the 3,600,000 ms at which 'later' was due, so anything left in the schedule
    // would fire now.
    clock.advance(4_000_000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heard).toHaveLength(3);

    const refusals = [null, { identifier: '' }, { identifier: 'x', fireDate: 'not a date' }, { identifier: 'x', repeatInterval: 'often' }, { identifier: 'x', repeatInterval: 0.5 }, { identifier: 'x', repeatInterval: -60 }];
    for (const payload of refusals) {
      // The call sends the payload as it stands, without building a LocalNotification, so the host
      // itself has to refuse it.
      const answer = await view.call('Notifications', 'scheduleLocalNotification', payload);
      expect(answer, JSON.stringify(payload)).toMatchObject({ method: 'reject', payload: { message: expect.any(String) } });
    }
  });

  it('fires at once, with the missed count, what came due while the host was stopped', async () => {
    fixture = hostFixture({ clock: manualClock(START), appId: 'home' });
    const view = fixture.open();
    const api = view.quarvel.Notifications;
    await api.scheduleLocalNotification(notification(view, 'once', { fireDate: new Date(START + 10_000) }));
    await api.scheduleLocalNotification(notification(view, 'minutely', { fireDate: new Date(START + 10_000), repeatInterval: 60 }));
    await api.scheduleLocalNotification(notification(view, 'tomorrow', { fireDate: new Date(START + 86_400_000) }));
    // The clock has not moved yet, so all three are still waiting when the page and the host
    // close.
    view.close();
    await fixture.host.close();

    // The new host starts 200 s in, 190 s after two of the three fell due.
    const clock = manualClock(START + 200_000);
    const log = memoryHostLog();
    const again = createDevelopmentHost({ dataDir: fixture.dataDir, log, clock, appId: 'home' });
    try {
      const shown: NotificationBanner[] = [];
      // The listener goes in before the clock runs, because the overdue notifications fire during
      // advance(0) and a banner can be replaced by the next.
      again.service(shellSurface).onChange((part) => part === BANNER_PART && shown.push(again.service(shellSurface).snapshot().device[BANNER_PART] as NotificationBanner));
      clock.advance(0);
      // The minutely one fell due at 10, 70, 130 and 190 s, which is four times, yet it shows a
      // single banner.
      expect(shown.map(({ title, missed }) => ({ title, missed }))).toEqual([
        { title: 'Title once', missed: 1 },
        { title: 'Title minutely', missed: 4 },
      ]);
      // 'once' is gone, and the minutely one keeps its original rhythm: after 190 s comes 250 s,
      // not 200 + 60.
      const scheduled = again.service(panel).get('notifications')!.state().scheduled as { identifier: string; fireAt: string }[];
      expect(scheduled.map(({ identifier, fireAt }) => [identifier, Date.parse(fireAt) - START])).toEqual([
        ['minutely', 250_000],
        ['tomorrow', 86_400_000],
      ]);
      // Opened from its banner while no page of the app is open, a notification waits for the first page to start.
      again.service(shellSurface).input(BANNER_PART, { key: shown[0].key, action: 'open' }, null);
      const page = openWebView(again);
      const heard = received(page);
      // The observer is added before this callback is set, so it is in place when the page counts
      // as started and the held notification arrives.
      page.page.onQuarvelLoaded = () => {};
      await waitFor(() => heard.length === 1, 'the opened notification in the page');
      // An action without text arrives as a plain string, unlike the reply with text, which is an
      // object.
      expect(heard[0]).toMatchObject({ type: 'local', notification: { identifier: 'once' }, action: 'open' });
      // Firing from the panel does not wait for the due time, which is still most of a day away.
      again.service(panel).get('notifications')!.act!('fire', { identifier: 'tomorrow' });
      await waitFor(() => heard.length === 2, 'the notification fired from the panel');
      again.service(panel).get('notifications')!.act!('push', { payload: { aps: { alert: { title: 'Hi', body: 'pushed' } }, extra: 1 } });
      await waitFor(() => heard.length === 3, 'the push notification');
      // A push reaches the page as its whole payload, extra members included.
      expect(heard[2]).toEqual({ type: 'push', notification: { aps: { alert: { title: 'Hi', body: 'pushed' } }, extra: 1 }, action: null });
      // The helper reads nothing but the host, so an object holding just that is enough here.
      expect(banner({ host: again } as HostFixture)).toMatchObject({ type: 'push', title: 'Hi', message: 'pushed' });
      page.close();
    } finally {
      // This host is not the fixture's own, so it is closed here, even after a failed expectation.
      await again.close();
    }
  });
});
