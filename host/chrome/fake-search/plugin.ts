/*
 * Holds at most one unanswered `show` call per web view and settles it when the person searches or
 * leaves. Input comes from the shell's surface or from the panel's section; both routes check it
 * with `searchInput` and answer the call with `finish`. The held call is also the only record of
 * whether a screen is open: null means closed.
 */
import { Plugin } from '../../../src/bridge/contract/names';
import { errorText } from '../../core/host-log';
import { definePlugin } from '../../core/plugin';
import type { PluginCall } from '../../core/registry';
import type { WebViewSession } from '../../core/session';
import { panel } from '../../person/panel';
import { shellSurface } from '../../person/surface';

/** What the person does in the search screen: search for a text, or leave without one. */
type SearchInput = { query: string } | { cancel: true };

/**
 * Reduces a value to one of the two forms, or undefined when it fits neither. A text query wins
 * over `cancel`: `{ query: 'tea', cancel: true }` becomes `{ query: 'tea' }`.
 */
function searchInput(value: unknown): SearchInput | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const input = value as Record<string, unknown>;
  if (typeof input.query === 'string') return { query: input.query };
  return input.cancel === true ? { cancel: true } : undefined;
}

/**
 * The native search screen. `show` opens it over the web view with the page's
 * options and waits for the person: searching resolves with `{ query }`,
 * leaving rejects with a message. A web view has one search screen; a second
 * `show` replaces the first, which is rejected.
 */
export default definePlugin({
  name: Plugin.FakeSearch,
  create(context) {
    const surface = context.service(shellSurface);
    const sections = context.service(panel);
    const open = context.perWebView<{ call: PluginCall | null }>(
      () => ({ call: null }),
      () => sections.changed('search'),
    );

    // Derives what it sends from the held call, so `show` and `finish` must change that call
    // before they publish.
    const publish = (session: WebViewSession) => {
      const call = open.peek(session)?.call;
      surface.publish('search', call ? { open: true, options: call.payload } : { open: false }, session);
      sections.changed('search');
    };
    function finish(session: WebViewSession, input: SearchInput): boolean {
      const waiting = open.peek(session);
      // False means no search was waiting: the panel's action turns it into an error, the shell's
      // input ignores it.
      if (!waiting?.call) return false;
      const { call } = waiting;
      // Cleared before the reply, so that a call is answered once; a further input finds null and
      // stops above.
      waiting.call = null;
      if ('query' in input) call.reply('resolve', { query: input.query });
      else call.reply('reject', { message: 'The search was cancelled.' });
      publish(session);
      return true;
    }

    surface.onInput('search', (value, session) => {
      const input = searchInput(value);
      if (session && input) finish(session, input);
    });
    sections.add({
      id: 'search',
      title: 'Search',
      category: 'device',
      controls: () => [
        { kind: 'view', key: 'open', label: 'Search screens open (by web view)' },
        {
          kind: 'action',
          action: 'search',
          label: 'Search',
          fields: [
            { kind: 'webView', key: 'webView', label: 'Web view' },
            { kind: 'text', key: 'query', label: 'Text' },
          ],
        },
        { kind: 'action', action: 'cancel', label: 'Leave without searching', fields: [{ kind: 'webView', key: 'webView', label: 'Web view' }] },
      ],
      state: () => ({
        open: Object.fromEntries(context.sessions().flatMap((session) => (open.peek(session)?.call ? [[session.id, open.peek(session)?.call?.payload ?? null]] : []))),
      }),
      act(action, args) {
        const session = context.sessions().find((one) => one.id === args.webView);
        if (!session) throw new Error(`There is no web view ${String(args.webView)}.`);
        // An action other than 'search' counts as leaving. The query is made a text first, so a
        // number 42 is searched as '42'.
        const input = searchInput(action === 'search' ? { query: String(args.query ?? '') } : { cancel: true });
        if (!input || !finish(session, input)) throw new Error(`Web view ${session.id} shows no search screen.`);
        return 'done';
      },
    });

    return {
      methods: {
        show(call) {
          const waiting = open.get(call.session);
          // The earlier call has to be rejected before it is overwritten, or its page would be
          // left without an answer.
          waiting.call?.reply('reject', { message: 'Another search was started.' });
          waiting.call = call;
          publish(call.session);
        },
      },
      internalFailure: (error) => ({ method: 'reject', payload: { message: errorText(error) } }),
    };
  },
});
