import type { LayerModule } from '../context';
import { installAccountManager } from './account-manager';

/** The auth modules, in load order. */
export const authModules: LayerModule[] = [
  installAccountManager,
];
