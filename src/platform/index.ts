import type { LayerModule } from '../context';
import { installAnalytics } from './analytics';
import { installLocationRecorder } from './location-recorder/location-recorder';

/** The platform modules, in load order. */
export const platformModules: LayerModule[] = [installLocationRecorder, installAnalytics];
