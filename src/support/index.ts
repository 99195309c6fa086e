import type { LayerModule } from '../context';

/** The support modules, in load order. */
export const supportModules: LayerModule[] = [];
