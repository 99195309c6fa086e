import type { LayerModule } from '../context';
import { installCalendarManager } from './calendar-manager';

/** The device modules, in load order. */
export const deviceModules: LayerModule[] = [
  installCalendarManager,
];
