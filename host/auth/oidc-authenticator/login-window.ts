import type { PluginContext } from '../../core/plugin';
import type { WebViewSession } from '../../core/session';
import { shellSurface } from '../../person/surface';

export const LOGIN_WINDOW_PART = 'oidc-login';

/** The login window was closed before the provider sent it back. */
export class LoginWindowClosed extends Error {}

/**
 * Opens `url` in a window of its own (login pages refuse to be framed) and
 * resolves with the address the provider sends it to once it reaches
 * `redirectUri`. The shell shows the window from the published part and
 * reports, as input to that part, `{ redirectedTo }` or `{ closed: true }`.
 */
export function loginWindows(context: PluginContext) {
  const surface = context.service(shellSurface);
  const waiting = new Map<WebViewSession | null, { resolve(url: URL): void; reject(error: Error): void }>();
  surface.onInput(LOGIN_WINDOW_PART, (input, session) => {
    const wait = waiting.get(session);
    if (!wait) return;
    const { redirectedTo } = (input ?? {}) as { redirectedTo?: unknown };
    waiting.delete(session);
    surface.publish(LOGIN_WINDOW_PART, null, session);
    if (typeof redirectedTo === 'string') wait.resolve(new URL(redirectedTo));
    else wait.reject(new LoginWindowClosed('The login window was closed.'));
  });
  // A web view that goes takes its login window with it.
  const views = context.perWebView(
    () => true,
    (_, session) => {
      waiting.get(session)?.reject(new LoginWindowClosed('The web view went.'));
      waiting.delete(session);
    },
  );
  return (session: WebViewSession, url: URL, redirectUri: string): Promise<URL> =>
    new Promise((resolve, reject) => {
      views.get(session);
      waiting.get(session)?.reject(new LoginWindowClosed('Another login was started.'));
      waiting.set(session, { resolve, reject });
      surface.publish(LOGIN_WINDOW_PART, { url: url.href, redirectUri }, session);
    });
}
