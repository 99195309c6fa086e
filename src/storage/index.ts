import type { LayerModule } from '../context';
import { installSQLStorage } from './sql-storage';

/** The storage modules, in load order. */
export const storageModules: LayerModule[] = [
  installSQLStorage,
];
