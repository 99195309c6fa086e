import type { LayerModule } from '../context';

/** The filesystem modules, in load order. */
export const filesystemModules: LayerModule[] = [];
