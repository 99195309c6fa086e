import type { LayerModule } from '../context';
import { pageNames } from './internals';

/** Installs `_createProgressEvent`, the maker of the reader's and writer's events. */
export const installProgressEvents: LayerModule = ({ page }) => {
  pageNames(page)._createProgressEvent = (type: string, lengthComputable?: boolean, loaded?: number, total?: number): ProgressEvent =>
    new page.ProgressEvent(type, {
      bubbles: false,
      cancelable: false,
      lengthComputable: Boolean(lengthComputable),
      loaded: loaded || 0,
      total: total || 0,
    });
};
