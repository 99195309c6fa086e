import type { LayerModule } from '../context';

/** The storage modules, in load order. */
export const storageModules: LayerModule[] = [];
