import { EventGroup } from '../../../src/bridge/contract/names';
import { defineService, type PluginContext } from '../../core/plugin';
import type { WebViewSession } from '../../core/session';
import { panel } from '../../person/panel';
import { shellSurface } from '../../person/surface';
import { KeepAlive } from './keep-alive';

/** The panel section that shows the device-wide state below. */
export const DEVICE_STATE_SECTION = 'device-state';
/** The device part of the shell that shows the container's badge number. */
export const BADGE_PART = 'badge';

/**
 * What the container holds for the whole device: the icon badge, whether the
 * screen is kept on, the keep-alive service, and whether the app was shut
 * down. Each change is published to the shell and the panel.
 */
export class DeviceState {
  badge: number | null = null;
  keepScreenOn = false;
  shutdownAt: number | null = null;
  readonly keepAlive: KeepAlive;
  private readonly surface;
  private readonly panels;

  constructor(private readonly context: PluginContext) {
    this.surface = context.service(shellSurface);
    this.panels = context.service(panel);
    // The shell shows the service while it runs: its part is null when it does not.
    this.keepAlive = new KeepAlive(context.clock, (state) => this.publish('keepAlive', state.running ? state : null));
    this.publish(BADGE_PART, null);
    this.publish('keepScreenOn', false);
    this.publish('keepAlive', null);
  }

  /** A new badge, from a page or the panel; every web view hears of it (0 hides it). */
  setBadge(value: unknown): void {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new Error('the badge must be a whole number, 0 or more');
    this.badge = value;
    this.publish(BADGE_PART, value);
    this.context.broadcast(EventGroup.container, 'updateBadge', value);
  }

  setKeepScreenOn(on: boolean): void {
    this.keepScreenOn = on;
    this.publish('keepScreenOn', on);
  }

  /**
   * The app closes with exit status 0, as the phone would close it: the
   * keep-alive service ends, the screen is no longer kept on, and every web
   * view is ended (its transactions roll back). The host itself keeps running,
   * so a page loaded afterwards starts the app again.
   */
  shutdown(by: WebViewSession | null): void {
    this.context.log.info(`the app shuts down${by ? ` (asked by ${by.label})` : ''}: ending every web view`);
    this.keepAlive.end();
    this.setKeepScreenOn(false);
    this.shutdownAt = this.context.clock.now();
    this.publish('shutdown', { at: this.shutdownAt, exitStatus: 0 });
    for (const session of this.context.sessions()) {
      session.pageConsole('warn', 'The app was shut down (exit status 0); reload the page to start it again.');
      this.context.disconnect(session);
    }
  }

  /** A page loaded after a shutdown has started the app again. */
  started(): void {
    if (this.shutdownAt === null) return;
    this.shutdownAt = null;
    this.publish('shutdown', null);
  }

  private publish(part: string, value: unknown): void {
    this.surface.publish(part, value);
    this.panels.changed(DEVICE_STATE_SECTION);
  }
}

/** The container's one device-wide state, which the notifications also set the badge of. */
export const containerDevice = defineService({ name: 'container device', create: (context) => new DeviceState(context) });
