import { EventGroup, Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';

const MENU_EVENTS = ['onBeforeShow', 'onAfterShow', 'onBeforeHide', 'onAfterHide'] as const;

/**
 * `quarvel.SideBar`: the native side menu. Its show and hide events reach the
 * page once the menu is configured, each carrying the region id of the latest
 * configuration, which the server platform's pages need back.
 */
export const installSideBar: LayerModule = ({ bridge, quarvel, Assert, ObservableEvent }) => {
  const state: { regionId: unknown; presentsWithGesture: unknown } = { regionId: undefined, presentsWithGesture: false };
  const sideBar: Partial<QuarvelSideBar> = {};
  // One record for every configuration, so the bridge keeps a single registration of it.
  const eventRecord: Record<string, () => void> = {};

  for (const name of MENU_EVENTS) {
    const event = new ObservableEvent();
    Object.defineProperty(sideBar, name, { value: event, enumerable: true });
    // The native event's data is not used.
    eventRecord[name] = () => event.notify(state.regionId);
  }

  sideBar.configure = (config: any): void => {
    Assert.isObject(config);
    Assert.isString(config.width);
    state.regionId = config.regionId;
    bridge.registerForEvent(EventGroup.FakeMenu, eventRecord);
    bridge.call(Plugin.FakeMenu, 'configure', config);
  };
  Object.defineProperty(sideBar, 'presentsWithGesture', {
    enumerable: true,
    get: () => state.presentsWithGesture,
    set: (value: unknown) => {
      bridge.call(Plugin.FakeMenu, 'setPresentsWithGesture', value);
      state.presentsWithGesture = value;
    },
  });
  for (const method of ['show', 'hide', 'notifyContentReady'] as const) {
    sideBar[method] = () => bridge.call(Plugin.FakeMenu, method, null);
  }
  // The events and presentsWithGesture are defined as properties above.
  quarvel.SideBar = sideBar as QuarvelSideBar;
};
