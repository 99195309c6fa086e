import type { LayerModule } from '../context';

/** The chrome modules, in load order. */
export const chromeModules: LayerModule[] = [];
