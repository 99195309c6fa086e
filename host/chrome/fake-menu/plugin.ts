/*
 * Keeps one menu record per web view and mirrors it to the shell. Page calls and the person's
 * input in the shell meet in `move`, which flips the open flag and raises an event on either side
 * of the change. Both routes need a configuration first; the page's other calls store their value
 * and publish the record.
 */
import { EventGroup, Plugin } from '../../../src/bridge/contract/names';
import type { BridgeValue } from '../../../src/bridge/codec';
import { definePlugin } from '../../core/plugin';
import type { WebViewSession } from '../../core/session';
import { shellSurface } from '../../person/surface';
import { ignoreCall } from '../ignored';

interface Menu {
  /** The page's last configuration, as it sent it. */
  config: Record<string, BridgeValue> | null;
  /**
   * The payload the page last sent, passed on to the shell as it is; false until then.
   */
  presentsWithGesture: BridgeValue;
  open: boolean;
  contentReady: boolean;
}

const isRecord = (value: unknown): value is Record<string, BridgeValue> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The native side menu of each web view. Opening and closing it, by the page
 * or by the person in the shell, raises the "FakeMenu" events around the
 * change, before and after, in the web view whose menu it is.
 */
export default definePlugin({
  name: Plugin.FakeMenu,
  create(context) {
    const surface = context.service(shellSurface);
    const menus = context.perWebView<Menu>(() => ({ config: null, presentsWithGesture: false, open: false, contentReady: false }));
    const publish = (session: WebViewSession) => surface.publish('sideMenu', { ...menus.get(session) }, session);

    function move(session: WebViewSession, open: boolean): void {
      const menu = menus.get(session);
      // Asking for the state the menu is already in raises no events and publishes nothing, so two
      // `show` calls in a row give one pair of events.
      if (menu.open === open) return;
      const [before, after] = open ? ['onBeforeShow', 'onAfterShow'] : ['onBeforeHide', 'onAfterHide'];
      session.event(EventGroup.FakeMenu, before);
      menu.open = open;
      publish(session);
      session.event(EventGroup.FakeMenu, after);
    }

    surface.onInput('sideMenu', (input, session) => {
      // Input for a menu that has no configuration yet is dropped silently, whereas `show` and
      // `hide` from the page report it through `ignoreCall`.
      if (!session || !menus.peek(session)?.config) return;
      if (isRecord(input) && typeof input.open === 'boolean') move(session, input.open);
    });

    return {
      methods: {
        configure(call) {
          if (!isRecord(call.payload) || typeof call.payload.width !== 'string') return ignoreCall(context, call, 'the configuration must be a record with a text width');
          const menu = menus.get(call.session);
          menu.config = call.payload;
          // A new configuration needs a new `notifyContentReady` from the page. The open flag is
          // left alone, so an open menu stays open.
          menu.contentReady = false;
          publish(call.session);
        },
        setPresentsWithGesture(call) {
          menus.get(call.session).presentsWithGesture = call.payload;
          publish(call.session);
        },
        show(call) {
          if (!menus.peek(call.session)?.config) return ignoreCall(context, call, 'the menu has not been configured');
          move(call.session, true);
        },
        hide(call) {
          if (!menus.peek(call.session)?.config) return ignoreCall(context, call, 'the menu has not been configured');
          move(call.session, false);
        },
        notifyContentReady(call) {
          menus.get(call.session).contentReady = true;
          publish(call.session);
        },
      },
    };
  },
});
