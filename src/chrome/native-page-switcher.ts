/*
 * Passes page-switch requests to the native plugin and keeps no state between calls. The page's
 * own transition object is what gets sent, once its `type` and `duration` have been checked;
 * starting, continuing and cancelling are separate calls that the page makes itself.
 */
import { Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';

const MISSING_TRANSITION = 'Missing required transition object';

/** `quarvel.NativePageSwitcher`: chooses the animation of the next page switch and drives a switch by hand. */
export const installNativePageSwitcher: LayerModule = ({ bridge, quarvel, Assert }) => {
  quarvel.NativePageSwitcher = {
    setNextTransition(transition: any): void {
      Assert.isDefined(transition, MISSING_TRANSITION);
      Assert.isNotNull(transition, MISSING_TRANSITION);
      Assert.isTrue(typeof transition.type === 'string', 'Missing required type property in transition object');
      Assert.isTrue(typeof transition.duration === 'number', 'Missing required duration property in transition object');
      bridge.call(Plugin.NativePageSwitcher, 'setNextTransition', transition);
    },
    startSwitching(shouldWait: unknown, onReady?: unknown): void {
      // Anything but a function is replaced by an empty one, so the bridge gets a callable
      // `onReady` even when the page passes none.
      bridge.call(Plugin.NativePageSwitcher, 'startSwitching', shouldWait, { onReady: typeof onReady === 'function' ? onReady : () => {} });
    },
    continueSwitching: () => bridge.call(Plugin.NativePageSwitcher, 'continueSwitching', null),
    cancelSwitching: () => bridge.call(Plugin.NativePageSwitcher, 'cancelSwitching', null),
  };
};
