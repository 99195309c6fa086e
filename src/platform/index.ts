import type { LayerModule } from '../context';

/** The platform modules, in load order. */
export const platformModules: LayerModule[] = [];
