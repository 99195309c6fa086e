/*
 * Creates the layer on the global `self` with the `evaluating` backend.
 */
import { createQuarvel } from '../layer';

createQuarvel(self as never, { backend: 'evaluating' });
