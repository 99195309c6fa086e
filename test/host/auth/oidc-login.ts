import { LOGIN_WINDOW_PART } from '../../../host/auth/oidc-authenticator/login-window';
import type { DevelopmentHost } from '../../../host/core/host';
import type { WebViewSession } from '../../../host/core/session';
import { shellSurface } from '../../../host/person/surface';

/** The person in the login window: signs in on the provider's page with HTTP requests, following redirects with its own cookies. */
export async function signInThroughWindow(url: string, redirectUri: string, username: string, password: string): Promise<string> {
  const cookies = new Map<string, string>();
  // Redirects are followed by hand so that cookies set on each hop are kept, and so that the
  // redirect address itself is never fetched.
  const request = async (target: string, init: RequestInit = {}) => {
    const response = await fetch(target, { ...init, redirect: 'manual', headers: { ...(init.headers as Record<string, string>), cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') } });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Splits at the first equals sign only, so `a=b=c; Path=/` is kept as name `a` with value
      // `b=c`, without the attributes.
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return response;
  };
  let next = url;
  for (let hops = 0; hops < 10; hops++) {
    // Reaching the redirect address is the goal; it is returned whole, with whatever query the
    // provider added.
    if (next.startsWith(redirectUri)) return next;
    const page = await request(next);
    if (page.status === 200) {
      const html = await page.text();
      const action = /<form method="post" action="([^"]+\/login)"/.exec(html)?.[1];
      if (!action) throw new Error(`no login form on ${next}: ${html}`);
      const posted = await request(new URL(action, next).href, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ username, password }).toString() });
      // A refused sign-in shows a page again with status 200, while an accepted one redirects.
      if (posted.status === 200) throw new Error(`the sign-in was refused: ${await posted.text()}`);
      next = new URL(posted.headers.get('location')!, next).href;
    } else if (page.status >= 300 && page.status < 400) next = new URL(page.headers.get('location')!, next).href;
    else throw new Error(`the provider answered ${page.status}: ${await page.text()}`);
  }
  throw new Error('too many redirects');
}

/** Plays the shell: when a login window is asked for, `answer` handles it and its redirect (or null: closed) goes back to the host. */
export function playLoginWindow(host: DevelopmentHost, answer: (window: { url: string; redirectUri: string }) => Promise<string | null>): () => void {
  const surface = host.service(shellSurface);
  return surface.onChange((part, session) => {
    // The surface reports changes of other parts as well, so those are passed over.
    if (part !== LOGIN_WINDOW_PART || !session) return;
    const window = surface.snapshot().webViews.find((view) => view.id === session.id)?.parts[LOGIN_WINDOW_PART] as { url: string; redirectUri: string } | null;
    // The part also changes when a window goes away; its value is then empty and there is nothing
    // to answer.
    if (!window) return;
    // A failing script is logged and reported as a closed window, so the host gets an answer and
    // does not keep waiting for one.
    void answer(window).then(
      (redirectedTo) => surface.input(LOGIN_WINDOW_PART, redirectedTo === null ? { closed: true } : { redirectedTo }, session as WebViewSession),
      (error: unknown) => {
        console.error(error);
        surface.input(LOGIN_WINDOW_PART, { closed: true }, session as WebViewSession);
      },
    );
  });
}
