import { uptime } from 'node:os';
import { EventGroup, Plugin } from '../../../src/bridge/contract/names';
import { pageText } from '../../core/host-log';
import { definePlugin } from '../../core/plugin';
import type { PluginCall } from '../../core/registry';
import type { PageValue } from '../../core/session';
import { containerSettings, type ContainerSettings } from '../settings/container-settings';
import { cookieStore } from '../network/cookie-store';
import { network } from '../network/network';
import { deviceIdentity, type DeviceIdentity } from './device-identity';
import { containerDevice } from './device-state';
import { addContainerSections } from './sections';

/** The device properties pages read on `quarvel.Container`, by the setting that holds each. */
const DEVICE_PROPERTIES = ['osName', 'osVersion', 'deviceManufacturer', 'deviceModel', 'nativeAppId', 'version'] as const;

/** `quarvel.Authentication.AuthenticationType` of the configured method and grant type. */
function authenticationType(settings: ContainerSettings): number {
  if (settings.value('container.authentication.type') === 'basic') return 0;
  return settings.value('container.authentication.oauth2.grantType') === 'password' ? 1 : 2;
}

/** Every value the container supplies to pages: the device's properties, and what of the settings file pages see. */
function pageValues(settings: ContainerSettings, identity: DeviceIdentity): PageValue[] {
  const container = (name: string, value: string | number | boolean): PageValue => ({ target: ['quarvel', 'Container'], name, value });
  const authentication = (name: string, value: number): PageValue => ({ target: ['quarvel', 'Authentication'], name, value });
  return [
    ...DEVICE_PROPERTIES.map((name) => container(name, settings.value(`device.${name}`))),
    container('deviceId', identity.deviceId),
    container('keepSessionCookies', settings.flag('container.keepSessionCookies')),
    authentication('authenticationType', authenticationType(settings)),
    authentication('loginTimeout', settings.number('container.authentication.loginTimeout')),
  ];
}

/**
 * The container: device properties and identifiers, the icon badge, keeping
 * the screen on, the keep-alive service, session cookies, the system's
 * uptime and shutting the app down; the network status and lifecycle events
 * come from the panel.
 */
export default definePlugin({
  name: Plugin.ContainerAdapter,
  create(context) {
    const settings = context.service(containerSettings);
    const identity = context.service(deviceIdentity);
    const cookies = context.service(cookieStore);
    const net = context.service(network);
    const device = context.service(containerDevice);
    const values = () => pageValues(settings, identity);
    // These calls have no failure answer, so a payload the host cannot use is said in its log and the page's console.
    const refuse = (call: PluginCall, why: string) => {
      context.log.warn(`${call.plugin}.${call.method} from ${call.session.label} ignored: ${why}`);
      call.session.pageConsole('warn', `${call.plugin}.${call.method} ignored: ${why}.`);
    };

    // A page already loaded sees a changed property at once; the identifier also comes as the event pages follow.
    const resupply = () => context.sessions().forEach((session) => session.supply(values()));
    settings.onChange(resupply);
    const changeDeviceId = (deviceId: string) => {
      identity.deviceId = deviceId;
      resupply();
      context.broadcast(EventGroup.container, 'updateDeviceId', deviceId);
    };
    const sections = addContainerSections(context, { settings, identity, network: net, device, cookies, changeDeviceId });

    return {
      methods: {
        platformSpecificDeviceId(call) {
          const { type, user } = (call.payload ?? {}) as { type?: unknown; user?: unknown };
          if (typeof type !== 'string' || type.trim() === '') return refuse(call, 'the type must be a non-empty text');
          if (user !== null && user !== undefined && typeof user !== 'string') return refuse(call, 'the user must be a text');
          call.reply('onResult', identity.forType(type, user ?? null));
        },
        shutdown(call) {
          device.shutdown(call.session);
        },
        setKeepScreenOn(call) {
          if (typeof call.payload !== 'boolean') return refuse(call, 'the payload must be true or false');
          device.setKeepScreenOn(call.payload);
        },
        clearSessionCookies(call) {
          const cleared = cookies.clearSession();
          context.log.info(`${cleared} session cookies cleared (asked by ${call.session.label})`);
          call.reply('onSuccess');
        },
        startKeepAlive(call) {
          const { message, title, timeout } = (call.payload ?? {}) as { message?: unknown; title?: unknown; timeout?: unknown };
          if (timeout !== undefined && timeout !== null && (typeof timeout !== 'number' || !(timeout >= 0))) {
            return refuse(call, 'the time-out must be a number of seconds');
          }
          context.log.info(`keep-alive started: ${pageText(message)}`);
          device.keepAlive.start(message ?? null, title, typeof timeout === 'number' ? timeout : null);
        },
        stopKeepAlive(call) {
          device.keepAlive.stop(call.payload === true);
        },
        updateBadge(call) {
          try {
            device.setBadge(call.payload);
          } catch (error) {
            refuse(call, (error as Error).message);
          }
        },
        systemUptime(call) {
          call.reply('resolve', uptime());
        },
      },
      // Clearing cookies is the one method with a failure answer; the page's promise is rejected with no reason.
      internalFailure: () => ({ method: 'onFailure', payload: null }),
      pageValues: values,
      pageLoaded(session) {
        device.started();
        sections.pageLoaded(session);
        session.event(EventGroup.networkStatus, 'updateNetworkStatus', net.type);
        if (device.badge !== null) session.event(EventGroup.container, 'updateBadge', device.badge);
      },
    };
  },
});
