import { EventGroup, Plugin } from '../../../src/bridge/contract/names';
import { definePlugin } from '../../core/plugin';
import type { WebViewSession } from '../../core/session';
import { panel } from '../../person/panel';
import { shellSurface } from '../../person/surface';

/**
 * The device's back button. A press reaches the page of one web view as the
 * "BackAction" event; the page runs its listeners, or hands the press back
 * with "fireDefaultBackButtonAction", and then the shell goes back in that
 * web view's history (or says that the app would close).
 */
export default definePlugin({
  name: Plugin.BackAction,
  create(context) {
    const surface = context.service(shellSurface);
    const sections = context.service(panel);
    let defaultActions = 0;
    const press = (session: WebViewSession) => session.event(EventGroup.BackAction, 'onBackButtonPressed');

    surface.onInput('backButton', (_input, session) => {
      if (session) press(session);
    });
    sections.add({
      id: 'backAction',
      title: 'Back button',
      category: 'device',
      controls: () => [
        { kind: 'view', key: 'defaultActions', label: 'Default back actions run' },
        { kind: 'action', action: 'press', label: 'Press back', fields: [{ kind: 'webView', key: 'webView', label: 'Web view' }] },
      ],
      state: () => ({ defaultActions }),
      act(_action, args) {
        const session = context.sessions().find((one) => one.id === args.webView);
        if (!session) throw new Error(`There is no web view ${String(args.webView)}.`);
        press(session);
        return 'pressed';
      },
    });

    return {
      methods: {
        fireDefaultBackButtonAction(call) {
          defaultActions++;
          sections.changed('backAction');
          context.log.info(`${call.session.label} runs the default back action`);
          surface.signal('defaultBackAction', null, call.session);
        },
      },
    };
  },
});
