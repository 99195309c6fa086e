import type { LayerModule } from '../context';
import { installBarcodeScanner } from './barcode-scanner';
import { installCalendarManager } from './calendar-manager';
import { installContacts } from './contacts';
import { installGeolocation } from './geolocation';
import { installMotion } from './motion';

/** The device modules, in load order. */
export const deviceModules: LayerModule[] = [
  installCalendarManager,
  installContacts,
  installBarcodeScanner,
  installGeolocation,
  installMotion,
];
