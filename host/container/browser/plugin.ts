import { BROWSER_ERROR_CODES } from '../../../src/bridge/contract/codes';
import { Plugin } from '../../../src/bridge/contract/names';
import { errorText } from '../../core/host-log';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import type { WebViewSession } from '../../core/session';
import { panel } from '../../person/panel';
import { shellSurface } from '../../person/surface';
import { openExternally } from './external';
import { network } from '../network/network';
import { checkedAddress, probePage, type BrowserError, type PageFetch } from './page-probe';

/** The device part of the shell that shows the in-app browser window; null when none is open. */
export const BROWSER_PART = 'browserWindow';

/** What the shell shows: a window of its own (sites refuse frames) over the web view that opened it. */
export interface BrowserWindow {
  key: number;
  webView: number;
  url: string;
  titlebar: boolean;
  hardwareclose: boolean;
}

/** What the shell reports of the window: the loads after the first (the host follows that one itself), and its closing. */
export type BrowserReport = { key: number; event: 'loadStarted' | 'loadFinished'; url: string } | { key: number; event: 'loadFailed'; url: string; error?: BrowserError } | { key: number; event: 'closed' };

/**
 * The in-app browser. An internal open has the shell open a window of its
 * own; the host loads the address itself to report how the first load ends
 * (with the browser error codes), and forwards what the shell reports after
 * that. One window is open at a time: a new start of its web view loads
 * the page in it; it closes with `close`, in the shell, or when its web view goes. An external open goes to the desktop's browser.
 */
function browser(context: PluginContext): PluginParts<typeof Plugin.Browser> {
  const surface = context.service(shellSurface);
  let open: (BrowserWindow & { session: WebViewSession }) | null = null;
  let lastKey = 0;

  const shown = () => {
    surface.publish(BROWSER_PART, open && { key: open.key, webView: open.webView, url: open.url, titlebar: open.titlebar, hardwareclose: open.hardwareclose });
    context.service(panel).changed('browser');
  };

  const closeWindow = (key: number) => {
    if (!open || open.key !== key) return;
    const { session, url } = open;
    open = null;
    shown();
    session.event('browser', 'onClosed', { url });
  };

  // The in-app browser loads as the device does: not while the panel has it offline.
  const pageFetch: PageFetch = (url, signal) => context.service(network).fetch(url, { redirect: 'follow', signal });

  const follow = async (key: number, session: WebViewSession, address: URL) => {
    session.event('browser', 'onLoadStarted', { url: address.href });
    const outcome = await probePage(address, pageFetch, context.clock);
    if (!open || open.key !== key) return;
    if ('error' in outcome) session.event('browser', 'onLoadFailure', { url: address.href, error: outcome.error });
    else session.event('browser', 'onLoadFinished', { url: outcome.url });
  };

  const report = (input: BrowserReport) => {
    if (!open || open.key !== input.key) return;
    if (input.event === 'closed') return closeWindow(input.key);
    if (input.event === 'loadFailed') {
      open.session.event('browser', 'onLoadFailure', { url: input.url, error: input.error ?? { code: BROWSER_ERROR_CODES.GENERAL_URL_LOAD_ERROR, description: 'the page could not be loaded' } });
    } else {
      if (input.event === 'loadStarted') open.url = input.url;
      open.session.event('browser', input.event === 'loadStarted' ? 'onLoadStarted' : 'onLoadFinished', { url: input.url });
    }
  };
  surface.onInput(BROWSER_PART, (input) => report(input as BrowserReport));

  const followed = context.perWebView(
    () => true,
    (_state, session) => {
      if (open?.session === session) {
        open = null;
        shown();
      }
    },
  );

  context.service(panel).add({
    id: 'browser',
    title: 'In-app browser',
    category: 'apps',
    controls: () => [
      { kind: 'view', key: 'window', label: 'Open window' },
      { kind: 'action', action: 'close', label: 'Close the window' },
    ],
    state: () => ({ window: open && { url: open.url, webView: open.session.label } }),
    act(action) {
      if (action !== 'close') throw new Error(`no action ${action}`);
      if (open) closeWindow(open.key);
      return null;
    },
  });

  return {
    methods: {
      start(call) {
        const payload = (call.payload ?? {}) as Record<string, unknown>;
        const url = typeof payload.url === 'string' ? payload.url : '';
        const address = checkedAddress(url);
        if (!(address instanceof URL)) {
          call.session.event('browser', 'onLoadFailure', { url, error: address });
          return;
        }
        if (payload.external === true) return openExternally(context, address.href);
        // The window of this web view loads the new page; one of another web view closes first.
        if (open && open.session !== call.session) closeWindow(open.key);
        const key = ++lastKey;
        followed.get(call.session);
        open = { key, session: call.session, webView: call.session.id, url: address.href, titlebar: payload.titlebar === true, hardwareclose: payload.hardwareclose !== false };
        shown();
        follow(key, call.session, address).catch((error) => context.log.error(`following the in-app browser failed: ${errorText(error)}`));
      },
      close(call) {
        if (open?.session === call.session) closeWindow(open.key);
      },
    },
  };
}

export default definePlugin({ name: Plugin.Browser, create: browser });
