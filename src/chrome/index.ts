import type { LayerModule } from '../context';
import { installBackAction } from './back-action';
import { installNativePageSwitcher } from './native-page-switcher';
import { installSearch } from './search';
import { installSideBar } from './side-bar';
import { installSplashScreen } from './splash-screen';
import { installStatusBar } from './status-bar';
import { installTransitions } from './transitions';

/** The chrome modules, in load order. */
export const chromeModules: LayerModule[] = [
  installStatusBar,
  installSplashScreen,
  installSideBar,
  installSearch,
  installTransitions,
  installNativePageSwitcher,
  installBackAction,
];
