import type { LayerContext, LayerModule } from '../context';
import { Plugin } from '../bridge/contract/names';

/**
 * Replaces the page's `close` with a notice to the host, which decides what
 * closing means; the page itself stays open.
 */
export const installCloseWindowNotice: LayerModule = (ctx: LayerContext) => {
  ctx.page.close = () => {
    ctx.bridge.call(Plugin.CloseWindowListener, 'onCloseWindow', null);
  };
};
