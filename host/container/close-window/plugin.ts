import { Plugin } from '../../../src/bridge/contract/names';
import { definePlugin } from '../../core/plugin';
import { shellSurface } from '../../shell/surface';

/**
 * A page called its window-closing function. The container decides what that
 * means; this host closes nothing and shows the notice in the shell, with the
 * web view that sent it, so the person sees the app asked.
 */
export default definePlugin({
  name: Plugin.CloseWindowListener,
  create(context) {
    const surface = context.service(shellSurface);
    return {
      methods: {
        onCloseWindow(call) {
          context.log.info(`${call.session.label} asked to close its window`);
          surface.publish('closeNotice', { webView: call.session.id, at: context.clock.now() });
        },
      },
    };
  },
});
