import { Plugin } from '../../../src/bridge/contract/names';
import { errorText, pageText } from '../../core/host-log';
import { payloadReader } from '../../core/payload-reader';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import type { WebViewSession } from '../../core/session';
import { panel } from '../../person/panel';
import { shellSurface } from '../../person/surface';
import { AppMailbox } from '../application-manager/app-mailbox';
import { containerDevice } from '../container-adapter/device-state';
import { applications } from '../application-manager/applications';
import { NOTIFICATION_TABLES, NotificationSchedule, type LocalNotificationRecord, type Scheduled } from './scheduled';

/** The device part of the shell that shows the last notification as a banner. */
export const BANNER_PART = 'notification';

/** What the shell's banner shows, and what the person may do with it. */
export interface NotificationBanner {
  /** Identifies the banner in what the shell reports back. */
  key: number;
  app: string;
  type: 'local' | 'push';
  title: string | null;
  message: string | null;
  /** Firings that passed while the host was not running. */
  missed: number;
  /** How many other banners wait behind this one. */
  waiting: number;
  actions: { id: string; label: string; textInput: boolean }[];
}

/** What the person did with a banner: an action of it, with the text typed for a text input action. */
export interface BannerResponse {
  key: number;
  action: string;
  text?: string;
}

const BANNER_ACTIONS = [
  { id: 'open', label: 'Open', textInput: false },
  { id: 'reply', label: 'Reply', textInput: true },
  { id: 'dismiss', label: 'Dismiss', textInput: false },
];

class NotificationRefusal extends Error {}

const MINUTE = 60;
const read = payloadReader((_code, message) => new NotificationRefusal(message), 0);

/** The record a page wrote, checked member by member. */
function readNotification(payload: unknown): LocalNotificationRecord {
  const record = read.record(payload, 'the notification');
  const optionalText = (name: string) => (record[name] === undefined || record[name] === null ? null : read.text(record[name], name));
  const fireDate = optionalText('fireDate');
  if (fireDate !== null && Number.isNaN(Date.parse(fireDate))) throw new NotificationRefusal(`fireDate ${JSON.stringify(fireDate)} is not a date`);
  const repeatInterval = record.repeatInterval === undefined ? 0 : read.finiteNumber(record.repeatInterval, 'repeatInterval');
  // A tiny interval would fire without pause; devices repeat no more often than once a minute either.
  if (repeatInterval !== 0 && !(repeatInterval >= MINUTE)) throw new NotificationRefusal(`repeatInterval must be 0 (no repeat) or at least ${MINUTE} seconds`);
  return {
    identifier: read.nonEmptyText(record.identifier, 'identifier'),
    title: optionalText('title'),
    message: optionalText('message'),
    fireDate,
    badge: record.badge === undefined ? 0 : read.finiteNumber(record.badge, 'badge'),
    soundName: optionalText('soundName'),
    repeatInterval,
  };
}

/**
 * Local notifications scheduled for real on the host's clock and kept in the
 * data directory, push notifications sent from the panel, and the badge.
 * A notification goes to the open web views of the application it belongs
 * to, and to the shell as a banner; what the person does with the banner
 * reaches those web views again with the action chosen.
 */
function notifications(context: PluginContext): PluginParts<typeof Plugin.Notifications> {
  const db = context.tables(NOTIFICATION_TABLES.owner, NOTIFICATION_TABLES.migrations);
  const surface = context.service(shellSurface);
  const apps = context.service(applications);
  const banners = new Map<number, { banner: NotificationBanner; notification: Record<string, unknown> }>();
  let lastKey = 0;
  /** The banner the phone shows: the newest; once it is answered, the newest of those still waiting. */
  let onPhone: number | null = null;
  const showOnPhone = () => {
    const shown = onPhone === null ? undefined : banners.get(onPhone);
    surface.publish(BANNER_PART, shown ? { ...shown.banner, waiting: banners.size - 1 } : null);
  };

  type Received = { type: 'local' | 'push'; notification: Record<string, unknown>; action: unknown };
  const send = (session: WebViewSession, received: Received) => session.event('Notifications', 'onNotificationReceive', received);
  /** Sends to the open web views of the app; whether it has any. */
  const deliver = (app: string, received: Received) => {
    const views = context.sessions().filter((session) => session.app === app);
    for (const session of views) send(session, received);
    return views.length > 0;
  };
  const mailbox = new AppMailbox<Received>(context, send);

  const show = (app: string, type: 'local' | 'push', notification: Record<string, unknown>, text: { title: string | null; message: string | null }, missed: number) => {
    const key = ++lastKey;
    const banner: NotificationBanner = { key, app, type, ...text, missed, waiting: 0, actions: BANNER_ACTIONS };
    banners.set(key, { banner, notification });
    onPhone = key;
    showOnPhone();
    deliver(app, { type, notification, action: null });
    context.service(panel).changed('notifications');
  };

  // The badge a notification brings is the device's badge: the panel, the shell and pages loaded later see it too.
  const device = context.service(containerDevice);
  const setBadge = (badge: number) => {
    try {
      device.setBadge(badge);
    } catch (error) {
      context.log.warn(`a notification's badge ${badge} is left out: ${errorText(error)}`);
    }
  };

  const schedule = new NotificationSchedule(db, context.clock, ({ app, notification }: Scheduled, missed) => {
    if (missed > 0) context.log.info(`the notification ${pageText(notification.identifier)} of ${pageText(app)} came due ${missed} time(s) while the host was not running`);
    setBadge(notification.badge);
    show(app, 'local', missed > 0 ? { ...notification, missed } : { ...notification }, notification, missed);
  });
  schedule.resume();

  /** What the person did with a banner reaches the web views of its application; "open" also brings the application to the front. */
  const respond = (response: BannerResponse) => {
    const waiting = banners.get(response.key);
    if (!waiting) throw new Error(`no notification banner ${response.key}`);
    const { banner, notification } = waiting;
    if (response.action === 'open' && banner.app !== apps.bootstrapId) apps.start(banner.app, true);
    if (response.action !== 'dismiss') {
      const received = { type: banner.type, notification, action: response.text === undefined ? response.action : { action: response.action, text: response.text } };
      // An app the person opened from the banner gets it once its first page has started.
      if (!deliver(banner.app, received)) mailbox.post(banner.app, received);
    }
    banners.delete(response.key);
    // An older banner answered from the panel leaves the one on the phone in place.
    if (onPhone === response.key) onPhone = [...banners.keys()].at(-1) ?? null;
    showOnPhone();
  };
  surface.onInput(BANNER_PART, (input) => {
    try {
      respond(input as BannerResponse);
    } catch (error) {
      context.log.warn(`the shell answered a notification the host does not know: ${errorText(error)}`);
    }
  });

  // The applications of the container to send to, the first one first; the list follows installs and removals.
  const appField = () => ({ kind: 'choice' as const, key: 'app', label: 'Application', options: [...new Set([apps.bootstrapId, ...apps.records().map((record) => record.id)])] });
  // Only the list changes the choices: an install's progress reports leave them as they are.
  apps.onChange((change) => {
    if (change.kind === 'list') context.service(panel).changed('notifications');
  });
  context.service(panel).add({
    id: 'notifications',
    title: 'Notifications',
    category: 'apps',
    controls: () => [
      { kind: 'view', key: 'scheduled', label: 'Scheduled local notifications', rows: [{ action: 'fire', label: 'Fire now', from: { app: 'app', identifier: 'identifier' } }] },
      {
        kind: 'view',
        key: 'shown',
        label: 'Banners waiting for the person',
        rows: [
          { action: 'respond', label: 'Open', from: { key: 'key' }, values: { action: 'open' } },
          { action: 'respond', label: 'Reply', from: { key: 'key' }, values: { action: 'reply' }, fields: [{ kind: 'text', key: 'text', label: 'Text reply' }] },
          { action: 'respond', label: 'Dismiss', from: { key: 'key' }, values: { action: 'dismiss' } },
        ],
      },
      { kind: 'action', action: 'fire', label: 'Fire now', fields: [appField(), { kind: 'text', key: 'identifier', label: 'Identifier' }] },
      { kind: 'action', action: 'push', label: 'Send a push notification', fields: [appField(), { kind: 'json', key: 'payload', label: 'Push record' }] },
      { kind: 'action', action: 'respond', label: 'Answer a banner', fields: [{ kind: 'number', key: 'key', label: 'Banner' }, { kind: 'text', key: 'action', label: 'Action' }, { kind: 'text', key: 'text', label: 'Text reply' }] },
    ],
    state: () => ({
      scheduled: schedule.list().map(({ app, notification, fireAt }) => ({ app, identifier: notification.identifier, title: notification.title, fireAt: new Date(fireAt).toISOString(), repeatInterval: notification.repeatInterval })),
      shown: [...banners.values()].map(({ banner }) => ({ key: banner.key, app: banner.app, type: banner.type, title: banner.title, message: banner.message, onPhone: banner.key === onPhone })),
    }),
    act(action, args) {
      const app = typeof args.app === 'string' && args.app !== '' ? args.app : apps.bootstrapId;
      if (action === 'fire') {
        if (!schedule.fireNow(app, String(args.identifier ?? ''))) throw new Error(`${app} has no scheduled notification ${JSON.stringify(args.identifier)}`);
      } else if (action === 'push') {
        const payload = args.payload;
        if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new Error('a push notification is a JSON record');
        show(app, 'push', payload as Record<string, unknown>, pushText(payload as Record<string, unknown>), 0);
      } else if (action === 'respond') {
        respond({ key: Number(args.key), action: String(args.action ?? 'open'), ...(typeof args.text === 'string' && args.text !== '' ? { text: args.text } : {}) });
      } else {
        throw new Error(`no action ${action}`);
      }
      context.service(panel).changed('notifications');
      return null;
    },
  });

  /** Answers `resolve` when `work` succeeds and `reject` with its message when the page's record was refused. */
  const settling =
    (work: (session: WebViewSession, payload: unknown) => void) =>
    (call: { session: WebViewSession; payload: unknown; reply(method: 'resolve' | 'reject', payload?: any): void }) => {
      try {
        work(call.session, call.payload);
      } catch (error) {
        if (!(error instanceof NotificationRefusal)) throw error;
        call.reply('reject', { message: error.message });
        return;
      }
      context.service(panel).changed('notifications');
      call.reply('resolve');
    };

  return {
    methods: {
      scheduleLocalNotification: settling((session, payload) => schedule.schedule(session.app, readNotification(payload))),
      cancelLocalNotification: settling((session, payload) => schedule.cancel(session.app, read.text(payload, 'the notification identifier'))),
      cancelAllLocalNotifications: settling((session) => schedule.cancelAll(session.app)),
    },
    internalFailure: (error) => ({ method: 'reject', payload: { message: errorText(error) } }),
    close: () => schedule.close(),
    pageStarted: (session) => mailbox.pageStarted(session),
  };
}

/** The title and message a push record shows: the iOS form's `aps.alert`, or the Android form's `c2dm.message`. */
function pushText(push: Record<string, any>): { title: string | null; message: string | null } {
  const alert = push.aps?.alert;
  if (typeof alert === 'string') return { title: null, message: alert };
  if (alert && typeof alert === 'object') return { title: typeof alert.title === 'string' ? alert.title : null, message: typeof alert.body === 'string' ? alert.body : null };
  const android = push.c2dm;
  return { title: typeof android?.title === 'string' ? android.title : null, message: typeof android?.message === 'string' ? android.message : null };
}

export default definePlugin({ name: Plugin.Notifications, create: notifications });
