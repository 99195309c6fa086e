import { EventGroup } from '../../../src/bridge/contract/names';
import type { PluginContext } from '../../core/plugin';
import type { WebViewSession } from '../../core/session';
import { panel, type PanelControl } from '../../person/panel';
import { shellSurface } from '../../person/surface';
import { CONNECTION_TYPES, type ConnectionType, type Network } from '../network/network';
import type { CookieStore } from '../network/cookie-store';
import { SETTINGS, type ContainerSettings, type SettingDefinition } from '../settings/container-settings';
import type { DeviceIdentity } from './device-identity';
import { DEVICE_STATE_SECTION, type DeviceState } from './device-state';

export interface ContainerParts {
  settings: ContainerSettings;
  identity: DeviceIdentity;
  network: Network;
  device: DeviceState;
  cookies: CookieStore;
  changeDeviceId(deviceId: string): void;
}

/**
 * These names serve both as panel actions and as the event names pages receive, so changing one
 * changes what pages must listen for.
 */
const LIFECYCLE_EVENTS = ['fireOnPause', 'fireOnResume', 'fireOnHide', 'fireOnShow'] as const;

/** The panel control that edits one setting, by its kind. */
function settingControl(definition: SettingDefinition): PanelControl {
  // The label alone loses the prefix: a key `device.model` shows as `model`, while the control's
  // key stays whole because `setShown` compares whole keys.
  const label = definition.device ? definition.key.slice('device.'.length) : definition.key;
  switch (definition.kind.type) {
    case 'boolean':
      return { kind: 'toggle', key: definition.key, label };
    case 'choice':
      return { kind: 'choice', key: definition.key, label, options: definition.kind.options };
    case 'count':
      return { kind: 'number', key: definition.key, label };
    // A secret is labelled as such in this branch alone. Its field arrives empty from
    // `shownSettings`, so an empty field does not mean that no value is kept.
    default:
      return { kind: 'text', key: definition.key, label: definition.secret ? `${label} (kept, never shown)` : label };
  }
}

/** The values of `definitions` as their controls show them: flags as booleans, counts as numbers, a secret never. */
function shownSettings(settings: ContainerSettings, definitions: readonly SettingDefinition[]): Record<string, unknown> {
  const shown = (definition: SettingDefinition) =>
    definition.secret ? '' : definition.kind.type === 'boolean' ? settings.flag(definition.key) : definition.kind.type === 'count' ? settings.number(definition.key) : settings.value(definition.key);
  return Object.fromEntries(definitions.map((definition) => [definition.key, shown(definition)]));
}

/** Sets one of `definitions` from its control; a key of another section is refused. */
function setShown(settings: ContainerSettings, definitions: readonly SettingDefinition[], key: string, value: unknown): void {
  // Both settings sections share one `settings` object, so this test is what keeps the device
  // section from writing a container setting and the reverse.
  if (!definitions.some((definition) => definition.key === key)) throw new Error(`${key} is not set here`);
  settings.set({ [key]: value });
}

/** The web views an action names: a list of their numbers, or all of them when it names none. */
function chosenWebViews(context: PluginContext, chosen: unknown) {
  const open = context.sessions();
  // A text `3, 5` becomes [3, 5]. Empty pieces must go before `Number`, which would turn them into
  // 0; a word becomes NaN, matches no web view and is refused below.
  const ids = String(chosen ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map(Number);
  if (ids.length === 0) return open;
  const unknown = ids.filter((id) => !open.some((session) => session.id === id));
  if (unknown.length) throw new Error(`no open web view ${unknown.join(', ')}`);
  return open.filter((session) => ids.includes(session.id));
}

/**
 * The container's sections of the control panel: the network, the lifecycle
 * events a device raises, the device's properties, the container's settings,
 * and the device-wide state (badge, keep-screen-on, keep-alive).
 */
export function addContainerSections(context: PluginContext, parts: ContainerParts): { pageLoaded(session: WebViewSession): void } {
  const panels = context.service(panel);
  const surface = context.service(shellSurface);
  const { settings, identity, network, device, cookies } = parts;
  const fileSettings = SETTINGS.filter((definition) => !definition.device);
  const deviceSettings = SETTINGS.filter((definition) => definition.device);

  surface.publish('networkType', network.type);
  network.onChange(() => {
    surface.publish('networkType', network.type);
    panels.changed('network');
  });
  settings.onChange((keys) => {
    if (keys.some((key) => key.startsWith('device.'))) panels.changed('device');
    if (keys.some((key) => !key.startsWith('device.'))) panels.changed('settings');
  });

  panels.add({
    id: 'network',
    title: 'Network',
    category: 'network',
    controls: () => [
      { kind: 'toggle', key: 'online', label: 'Online' },
      { kind: 'choice', key: 'connection', label: 'Connection', options: CONNECTION_TYPES },
      { kind: 'view', key: 'type', label: 'Type pages see' },
    ],
    state: () => ({ online: network.isOnline, connection: network.connectionType, type: network.type }),
    set(key, value) {
      if (key === 'online') {
        if (typeof value !== 'boolean') throw new Error('online is true or false');
        network.set({ online: value });
      } else if (key === 'connection') {
        network.set({ connection: value as ConnectionType });
      } else {
        throw new Error(`the network has no setting ${key}`);
      }
    },
  });

  panels.add({
    id: 'lifecycle',
    title: 'Lifecycle',
    category: 'apps',
    controls: () => [
      { kind: 'view', key: 'webViews', label: 'Open web views' },
      ...LIFECYCLE_EVENTS.map((event): PanelControl => ({
        kind: 'action',
        action: event,
        label: event,
        fields: [{ kind: 'webView', key: 'webViews', label: 'Web view', empty: 'all' }],
      })),
    ],
    state: () => ({ webViews: context.sessions().map((session) => session.id) }),
    act(action, args) {
      if (!(LIFECYCLE_EVENTS as readonly string[]).includes(action)) throw new Error(`no lifecycle event ${action}`);
      const chosen = chosenWebViews(context, args.webViews);
      for (const session of chosen) session.event(EventGroup.container, action);
      return `${action} sent to ${chosen.length} web view${chosen.length === 1 ? '' : 's'}`;
    },
  });

  panels.add({
    id: 'device',
    title: 'Device properties',
    category: 'device',
    controls: () => [
      { kind: 'text', key: 'deviceId', label: 'deviceId' },
      ...deviceSettings.map(settingControl),
      { kind: 'view', key: 'cookies', label: 'Cookies (session / with expiry)' },
      { kind: 'action', action: 'clearSessionCookies', label: 'Clear session cookies' },
    ],
    state: () => {
      const { session, persistent } = cookies.counts();
      return {
        deviceId: identity.deviceId,
        ...shownSettings(settings, deviceSettings),
        cookies: `${session} / ${persistent}`,
      };
    },
    set(key, value) {
      if (key === 'deviceId') {
        if (typeof value !== 'string' || value.trim() === '') throw new Error('the device identifier is a non-empty text');
        parts.changeDeviceId(value);
      } else {
        setShown(settings, deviceSettings, key, value);
      }
    },
    act(action) {
      if (action !== 'clearSessionCookies') throw new Error(`no action ${action}`);
      const cleared = cookies.clearSession();
      panels.changed('device');
      return `${cleared} session cookies cleared`;
    },
  });

  panels.add({
    id: 'settings',
    title: 'Container settings',
    category: 'device',
    controls: () => [...fileSettings.map(settingControl), { kind: 'action', action: 'settingsFile', label: 'Show as a settings file' }],
    state: () => shownSettings(settings, fileSettings),
    set: (key, value) => setShown(settings, fileSettings, key, value),
    act(action) {
      if (action !== 'settingsFile') throw new Error(`no action ${action}`);
      return settings.settingsFile();
    },
  });

  panels.add({
    id: DEVICE_STATE_SECTION,
    title: 'Badge, screen and keep-alive',
    category: 'device',
    controls: () => [
      { kind: 'number', key: 'badge', label: 'Badge (0 hides it)', range: { min: 0, max: 99, step: 1 } },
      { kind: 'view', key: 'keepScreenOn', label: 'Screen kept on' },
      { kind: 'view', key: 'keepAlive', label: 'Keep-alive service' },
      { kind: 'action', action: 'stopKeepAlive', label: 'Stop the keep-alive service' },
      { kind: 'action', action: 'shutdown', label: 'Shut the app down' },
    ],
    state: () => ({ badge: device.badge, keepScreenOn: device.keepScreenOn, keepAlive: device.keepAlive.state() }),
    set(key, value) {
      if (key !== 'badge') throw new Error(`${key} is shown, not set`);
      device.setBadge(value);
    },
    act(action) {
      if (action === 'stopKeepAlive') device.keepAlive.end();
      else if (action === 'shutdown') device.shutdown(null);
      else throw new Error(`no action ${action}`);
    },
  });

  // The lifecycle section lists the open web views: it changes as pages load and web views go.
  const listed = context.perWebView(
    () => true,
    () => panels.changed('lifecycle'),
  );
  return {
    pageLoaded(session) {
      listed.get(session);
      panels.changed('lifecycle');
      context.service(shellSurface).listWebView(session);
    },
  };
}
