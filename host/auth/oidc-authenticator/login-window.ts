import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PluginContext } from '../../core/plugin';
import type { WebViewSession } from '../../core/session';
import { shellSurface } from '../../person/surface';

export const LOGIN_WINDOW_PART = 'oidc-login';

/** The login window was closed before the provider sent it back. */
export class LoginWindowClosed extends Error {}

/** What the page the provider sends the window back to says; the window was opened by the shell's script, so it may close itself. */
const CAUGHT_PAGE = `<!doctype html><meta charset="utf-8"><title>Signed in</title>
<p>The sign-in is complete; the app goes on. You can close this window.</p><script>window.close()</script>`;

interface Catcher {
  /** The redirect address the provider is given: the loopback address with the listener's port. */
  redirectUri: string;
  /** Settles with the address the window was sent back to. */
  caught: Promise<URL>;
  close(): void;
}

/**
 * Catches the provider's redirect as a native app does (RFC 8252): for a
 * loopback http address without a port, a listener of the host's own on a
 * free loopback port takes the window's request. The login window has no
 * opener, so the shell cannot read where it ends; this is how its result
 * comes back. Any other redirect address waits for the person to paste it.
 */
async function loopbackCatcher(redirectUri: string): Promise<Catcher | null> {
  let given: URL;
  try {
    given = new URL(redirectUri);
  } catch {
    return null;
  }
  if (given.protocol !== 'http:' || given.port !== '' || !['127.0.0.1', '[::1]'].includes(given.hostname)) return null;
  let resolve!: (url: URL) => void;
  const caught = new Promise<URL>((done) => (resolve = done));
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', `http://${given.host}:${(server.address() as AddressInfo).port}`);
    // Only the redirect path, on this listener's own name, is the provider's answer.
    if (request.method !== 'GET' || url.pathname !== given.pathname || request.headers.host !== url.host) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-security-policy': "default-src 'none'; script-src 'unsafe-inline'", 'referrer-policy': 'no-referrer' }).end(CAUGHT_PAGE);
    resolve(url);
  });
  await new Promise<void>((listening, failed) => {
    server.once('error', failed);
    server.listen(0, given.hostname.replace(/^\[|\]$/g, ''), () => listening());
  });
  const at = new URL(given);
  at.port = String((server.address() as AddressInfo).port);
  return {
    redirectUri: at.href,
    caught,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

/**
 * Opens a login page in a window of its own (login pages refuse to be
 * framed) and resolves with the address the provider sends it to once it
 * reaches the redirect address. `authorizationUrl` builds the login page's
 * address for the redirect address in force (a caught loopback one has the
 * listener's port). The shell shows the window from the published part and
 * reports, as input to that part, `{ redirectedTo }` (pasted by the person)
 * or `{ closed: true }`.
 */
export function loginWindows(context: PluginContext) {
  const surface = context.service(shellSurface);
  const waiting = new Map<WebViewSession | null, { resolve(url: URL): void; reject(error: Error): void }>();
  const finish = (session: WebViewSession | null, outcome: URL | Error) => {
    const wait = waiting.get(session);
    if (!wait) return;
    waiting.delete(session);
    surface.publish(LOGIN_WINDOW_PART, null, session);
    if (outcome instanceof URL) wait.resolve(outcome);
    else wait.reject(outcome);
  };
  surface.onInput(LOGIN_WINDOW_PART, (input, session) => {
    const { redirectedTo } = (input ?? {}) as { redirectedTo?: unknown };
    finish(session, typeof redirectedTo === 'string' ? new URL(redirectedTo) : new LoginWindowClosed('The login window was closed.'));
  });
  // A web view that goes takes its login window with it.
  const views = context.perWebView(
    () => true,
    (_, session) => finish(session, new LoginWindowClosed('The web view went.')),
  );
  return async (session: WebViewSession, redirectUri: string, authorizationUrl: (redirectUri: string) => Promise<URL>): Promise<URL> => {
    const catcher = await loopbackCatcher(redirectUri);
    try {
      const redirect = catcher?.redirectUri ?? redirectUri;
      const url = await authorizationUrl(redirect);
      return await new Promise<URL>((resolve, reject) => {
        views.get(session);
        finish(session, new LoginWindowClosed('Another login was started.'));
        const wait = { resolve, reject };
        waiting.set(session, wait);
        catcher?.caught.then((caught) => waiting.get(session) === wait && finish(session, caught));
        surface.publish(LOGIN_WINDOW_PART, { url: url.href, redirectUri: redirect }, session);
      });
    } finally {
      catcher?.close();
    }
  };
}
