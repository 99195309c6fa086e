import type { LayerModule } from '../context';
import { installClientStore } from './client-store/client-store';
import { installSQLStorage } from './sql-storage';

/** The storage modules, in load order. */
export const storageModules: LayerModule[] = [
  installSQLStorage,
  installClientStore,
];
