import type { LayerModule } from '../context';

/** The device modules, in load order. */
export const deviceModules: LayerModule[] = [];
