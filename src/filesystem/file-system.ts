import type { LayerModule } from '../context';
import { pageNames } from './internals';

/**
 * Installs `FileSystem`: made from its URL, which `name` returns and which
 * prefixes every entry URL; `root` is set once, right after it is made.
 */
export const installFileSystem: LayerModule = ({ page }) => {
  pageNames(page).FileSystem = class FileSystem {
    declare readonly name: string;

    constructor(url: string) {
      Object.defineProperty(this, 'name', { value: url, enumerable: true });
    }
  };
};
