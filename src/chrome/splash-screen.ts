import { Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';

/** `quarvel.SplashScreen`: shows and hides the container's splash screen. */
export const installSplashScreen: LayerModule = ({ bridge, quarvel }) => {
  quarvel.SplashScreen = {
    show: () => bridge.call(Plugin.SplashScreen, 'show', null),
    hide: () => bridge.call(Plugin.SplashScreen, 'hide', null),
  };
};
