import type { LayerModule } from '../context';

/** The auth modules, in load order. */
export const authModules: LayerModule[] = [];
