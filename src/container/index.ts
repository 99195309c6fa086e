import type { LayerModule } from '../context';
import { installApplicationManager } from './application-manager';
import { installBrowser } from './browser';
import { installCloseWindowNotice } from './close-window-notice';
import { installContainer } from './container';
import { installInterAppCommunicator } from './inter-app-communicator';
import { installNetworkStatus } from './network-status';
import { installNotifications } from './notifications';
import { installOpenURL } from './open-url';
import { installWindowOpen } from './window-open';

/** The container modules, in load order. */
export const containerModules: LayerModule[] = [
  installContainer,
  installNetworkStatus,
  // Both replace the page's close; the application manager's, loaded last, is in force.
  installCloseWindowNotice,
  installApplicationManager,
  installBrowser,
  installWindowOpen,
  installOpenURL,
  installInterAppCommunicator,
  installNotifications,
];
