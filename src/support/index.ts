import type { LayerModule } from '../context';
import { installLogger } from './logger';

/** The support modules, in load order. */
export const supportModules: LayerModule[] = [installLogger];
