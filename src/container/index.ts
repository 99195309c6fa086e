import type { LayerModule } from '../context';

/** The container modules, in load order. */
export const containerModules: LayerModule[] = [];
