/*
 * Puts on the page a class whose instances hold three values exactly as passed, unchecked and
 * unconverted; each factory call makes a distinct class.
 */
import type { LayerModule } from '../context';
import { pageNames } from './internals';

/** Defines `Metadata`: an entry's size, modification time and type, fixed at construction. */
export function defineMetadata() {
  return class Metadata {
    /**
     * `declare` emits no field: a real one could already exist as writable, and defineProperties
     * would then leave it writable.
     */
    declare readonly size: unknown;
    declare readonly modificationTime: unknown;
    declare readonly type: unknown;

    constructor(size?: unknown, modificationTime?: unknown, type?: unknown) {
      // Omitted `writable` and `configurable` default to false here.
      Object.defineProperties(this, {
        size: { value: size, enumerable: true },
        modificationTime: { value: modificationTime, enumerable: true },
        type: { value: type, enumerable: true },
      });
    }
  };
}

export type MetadataClass = ReturnType<typeof defineMetadata>;
export type MetadataObject = InstanceType<MetadataClass>;

export const installMetadata: LayerModule = ({ page }) => {
  pageNames(page).Metadata = defineMetadata();
};
