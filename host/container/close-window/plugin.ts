import { Plugin } from '../../../src/bridge/contract/names';
import type { Timer } from '../../core/clock';
import { definePlugin } from '../../core/plugin';
import { shellSurface } from '../../person/surface';

/** How long the shell shows the notice. */
const NOTICE_MS = 5000;

/**
 * A page called its window-closing function. The container decides what that
 * means; this host closes nothing and shows the notice in the shell, with the
 * web view that sent it, for a few seconds, so the person sees the app asked.
 */
export default definePlugin({
  name: Plugin.CloseWindowListener,
  create(context) {
    const surface = context.service(shellSurface);
    let shown: Timer | null = null;
    return {
      methods: {
        onCloseWindow(call) {
          context.log.info(`${call.session.label} asked to close its window`);
          const notice = { webView: call.session.id, at: context.clock.now(), text: `Web view ${call.session.id} asked to close its window.` };
          surface.publish('closeNotice', notice);
          shown?.cancel();
          shown = context.clock.setTimeout(() => surface.publish('closeNotice', null), NOTICE_MS);
        },
      },
    };
  },
});
