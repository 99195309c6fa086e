import { Plugin } from '../../../src/bridge/contract/names';
import { errorText } from '../../core/host-log';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import { panel } from '../../person/panel';
import { AppMailbox } from '../application-manager/app-mailbox';
import { applications } from '../application-manager/applications';
import { isWebAddress } from '../application-manager/catalogue';
import { openExternally } from '../browser/external';

class OpenFailure extends Error {}

interface OpenedURL {
  url: string;
  data: unknown;
}

/** The scheme of a URL, lower case, without ":"; undefined when the text has none. */
function schemeOf(url: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase();
}

/**
 * URL opening by scheme. A scheme an installed application declares (its
 * description's `scheme`) starts that application and hands it the URL with
 * the "OpenURL" event; the event stays the application's current one, for
 * each of its web views that starts later, until a page consumes it. Web
 * addresses open in the desktop's browser; other schemes open nothing.
 */
function openURL(context: PluginContext): PluginParts<typeof Plugin.OpenURL> {
  const apps = context.service(applications);
  const mailbox = new AppMailbox<OpenedURL>(context, (session, opened) => session.event('OpenURL', 'onOpenURL', { url: opened.url, data: opened.data }));
  const incoming: { url: string; app: string; at: string }[] = [];

  const text = (value: unknown, what: string) => {
    if (typeof value !== 'string' || value === '') throw new OpenFailure(`${what} must be a non-empty text`);
    return value;
  };

  /** Opens a URL as the container does; `fallbackApp` takes a URL no application handles (an incoming one), else it fails. */
  const open = (url: string, data: unknown, fallbackApp?: string) => {
    const scheme = schemeOf(url);
    if (scheme === undefined) throw new OpenFailure(`${JSON.stringify(url)} has no scheme`);
    const app = apps.handlerOf(scheme) ?? (fallbackApp !== undefined && !isWebAddress(url) ? fallbackApp : undefined);
    if (app === undefined) {
      if (!isWebAddress(url)) throw new OpenFailure(`no installed application opens URLs of the scheme "${scheme}:"`);
      openExternally(context, url);
      return;
    }
    if (app !== apps.bootstrapId) apps.start(app, true);
    mailbox.keep(app, { url, data });
    incoming.unshift({ url, app, at: new Date(context.clock.now()).toISOString() });
    incoming.splice(20);
    context.service(panel).changed('incoming-urls');
  };

  context.service(panel).add({
    id: 'incoming-urls',
    title: 'Incoming URLs',
    category: 'apps',
    controls: () => [
      { kind: 'view', key: 'opened', label: 'URLs handed to applications' },
      { kind: 'action', action: 'open', label: 'Open the container with a URL', fields: [{ kind: 'text', key: 'url', label: 'URL' }, { kind: 'json', key: 'data', label: 'Data (a record)' }] },
    ],
    state: () => ({ opened: incoming }),
    act(action, args) {
      if (action !== 'open') throw new Error(`no action ${action}`);
      try {
        open(text(args.url, 'the URL'), args.data ?? null, apps.bootstrapId);
      } catch (error) {
        throw new Error(errorText(error));
      }
      return null;
    },
  });

  const failing = (call: { reply(method: 'onFailure', payload: { message: string }): void }, error: unknown) => {
    if (!(error instanceof OpenFailure)) throw error;
    call.reply('onFailure', { message: error.message });
  };

  return {
    methods: {
      canOpen(call) {
        try {
          const scheme = schemeOf(text(call.payload, 'the URL'));
          call.reply('onSuccess', scheme !== undefined && (apps.handlerOf(scheme) !== undefined || isWebAddress(call.payload as string)));
        } catch (error) {
          failing(call, error);
        }
      },
      open(call) {
        try {
          const payload = (call.payload ?? {}) as { url?: unknown; data?: unknown };
          const data = payload.data ?? null;
          if (typeof data !== 'object' || Array.isArray(data)) throw new OpenFailure('the data must be a record');
          open(text(payload.url, 'the URL'), data);
          call.reply('onSuccess');
        } catch (error) {
          failing(call, error);
        }
      },
      consumeEvent(call) {
        mailbox.release(call.session.app);
      },
    },
    internalFailure: (error) => ({ method: 'onFailure', payload: { message: errorText(error) } }),
    pageStarted: (session) => mailbox.pageStarted(session),
  };
}

export default definePlugin({ name: Plugin.OpenURL, create: openURL });
