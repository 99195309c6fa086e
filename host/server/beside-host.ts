/*
 * Makes an already running platform the host's default server and shows it in the host's panel.
 * attachPlatform records the platform's address, adds two panel sections and subscribes to the
 * platform's news, and each piece of news makes a section read its data again. Control from the
 * panel runs the other way: an action changes users or sessions, and the shown lists are then read
 * afresh. The functions that end the subscriptions are kept in a service of the host, so closing
 * the host ends them while the platform may run on.
 */
import { platformAddress } from '../support/platform-address';
import type { DevelopmentHost } from '../core/host';
import { defineService } from '../core/plugin';
import { panel, type PanelControl, type PanelField, type PanelSection } from '../person/panel';
import type { RunningPlatform } from './platform';
import { lastRead } from './coalesced';
import { synchronisationSection } from './services/synchronisation-panel';

/**
 * Panel arguments arrive untyped: a missing or non-text one becomes the empty text, which
 * updateUser takes as no change of state.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * A list, null or plain value gives undefined, which updateUser reads as "leave the configuration
 * alone".
 */
const record = (value: unknown): Record<string, unknown> | undefined => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined);

const action = (name: string, label: string, fields: PanelField[]): PanelControl => ({ kind: 'action', action: name, label, fields });

/**
 * The panel section of a platform running beside the host: its users and
 * sessions, never a password or a cookie. They live in the platform's
 * database; the section shows them as last read, and reads them again after
 * each of its actions and each request the platform answered.
 */
function platformSection(running: RunningPlatform, changed: () => void): { section: PanelSection; refresh(): Promise<void> } {
  const { platform } = running;
  const settings = platform.settings;
  // state() has to answer at once while the database answers later, so it spreads the last result;
  // until the first read is done both lists are empty.
  const view = lastRead<{ users: unknown[]; sessions: unknown[] }>({ users: [], sessions: [] }, async () => ({ users: await platform.users.list(), sessions: await platform.sessions.list() }), changed);
  const section: PanelSection = {
    id: 'platform',
    title: 'Server platform',
    category: 'server',
    // The row buttons carry the same action names as the forms below them, so both end in the same
    // branch of act.
    controls: () => [
      { kind: 'view', key: 'url', label: 'Address' },
      { kind: 'number', key: 'idleTimeoutMinutes', label: 'Idle time-out (minutes)' },
      { kind: 'number', key: 'lifetimeMinutes', label: 'Session lifetime (minutes)' },
      { kind: 'view', key: 'users', label: 'Users', rows: [{ action: 'removeUser', label: 'Remove', from: { username: 'username' } }] },
      { kind: 'view', key: 'sessions', label: 'Sessions', rows: [{ action: 'expireSession', label: 'End as expired', from: { reference: 'reference' } }] },
      action('addUser', 'Add a user', [
        { kind: 'text', key: 'username', label: 'User name' },
        { kind: 'text', key: 'password', label: 'Password' },
        { kind: 'json', key: 'configuration', label: 'Mobile app configuration' },
        { kind: 'toggle', key: 'mustChangePassword', label: 'Must change the password' },
      ]),
      action('updateUser', 'Change a user', [
        { kind: 'text', key: 'username', label: 'User name' },
        { kind: 'json', key: 'configuration', label: 'Mobile app configuration (empty: unchanged)' },
        { kind: 'choice', key: 'state', label: 'State', options: ['unchanged', 'active', 'disabled', 'locked'] },
      ]),
      action('removeUser', 'Remove a user', [{ kind: 'text', key: 'username', label: 'User name' }]),
      action('expireSession', 'End a session as expired', [{ kind: 'text', key: 'reference', label: 'Session reference' }]),
      action('endEverySession', 'End every session and sign-in', []),
    ],
    // Settings are kept in milliseconds and shown in minutes: 1,800,000 ms appears as 30. set
    // multiplies by the same 60,000, and the two must stay in step.
    state: () => ({
      url: running.url,
      idleTimeoutMinutes: settings.idleTimeoutMs / 60_000,
      lifetimeMinutes: settings.lifetimeMs / 60_000,
      ...view.shown,
    }),
    set(key, value) {
      // Written as a negation so that NaN, for which every comparison is false, is refused along
      // with 0 and negative numbers.
      if (typeof value !== 'number' || !(value > 0)) throw new Error('A number of minutes above 0.');
      if (key === 'idleTimeoutMinutes') settings.idleTimeoutMs = value * 60_000;
      else if (key === 'lifetimeMinutes') settings.lifetimeMs = value * 60_000;
    },
    async act(action, args) {
      const username = text(args.username);
      // The change runs inside view.after so that the lists are read again once it is done. A name
      // that matches no branch changes nothing.
      return view.after(async () => {
        if (action === 'addUser') await platform.users.add(username, text(args.password), { configuration: record(args.configuration), mustChangePassword: args.mustChangePassword === true });
        else if (action === 'removeUser') {
          // The user goes first and the sessions second: when the removal throws, the sessions are
          // left as they were.
          await platform.users.remove(username);
          await platform.sessions.closeUser(username);
        } else if (action === 'updateUser') {
          const state = text(args.state);
          const configuration = record(args.configuration);
          // Only the members to be changed are passed. The state "active" gives disabled false and
          // locked false, "locked" gives false and true, and "unchanged" leaves both out, so a
          // change of configuration alone does not unlock anyone.
          await platform.users.update(username, {
            ...(configuration && { configuration }),
            ...(state !== 'unchanged' && state !== '' && { disabled: state === 'disabled', locked: state === 'locked' }),
          });
          // Runs after the update has gone through, so the sessions are closed once the account is
          // already marked as disabled or locked.
          if (state === 'disabled' || state === 'locked') await platform.sessions.closeUser(username);
        } else if (action === 'expireSession') await platform.sessions.expire(text(args.reference));
        else if (action === 'endEverySession') await platform.endEverySession();
      });
    },
  };
  return { section, refresh: view.refresh };
}

/** What stops the platform's news reaching the host's panel: a platform several hosts share (the kit's) outlives each of them. */
const platformListeners = defineService({
  name: 'platform listeners',
  create: () => [] as (() => void)[],
  close: (removers) => {
    // splice(0) empties the list while handing over its functions, so a second close finds nothing
    // left to call.
    for (const remove of removers.splice(0)) remove();
  },
});

/** Makes a running platform the host's default server and shows it in the panel, until the host closes. */
export async function attachPlatform(host: DevelopmentHost, running: RunningPlatform): Promise<void> {
  host.service(platformAddress).url = running.url;
  const shown = platformSection(running, () => host.service(panel).changed('platform'));
  host.service(panel).add(shown.section);
  const synchronisation = synchronisationSection(running.platform.synchronisation, () => host.service(panel).changed('synchronisation'));
  host.service(panel).add(synchronisation.section);
  // These refreshes run in the background with nobody waiting for them, so a failure is swallowed
  // here instead of becoming an unhandled rejection; the next piece of news tries again.
  host.service(platformListeners).push(
    running.platform.onAnswered(() => void shown.refresh().catch(() => undefined)),
    running.platform.synchronisation.onChange(() => void synchronisation.refresh().catch(() => undefined)),
  );
  // Unlike the later refreshes, the first two are awaited and not caught: the caller learns of a
  // failure, and otherwise goes on with both reads finished.
  await Promise.all([shown.refresh(), synchronisation.refresh()]);
}
