import { INTER_APP_FAILURE_CODES } from '../../../src/bridge/contract/codes';
import { Plugin } from '../../../src/bridge/contract/names';
import type { BridgeValue } from '../../../src/bridge/codec';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import type { WebViewSession } from '../../core/session';
import { panel } from '../../person/panel';
import { AppMailbox } from '../application-manager/app-mailbox';
import { ApplicationFailure } from '../application-manager/application-failure';
import { applications } from '../application-manager/applications';

interface InterAppEvent {
  data: BridgeValue;
  sender: string;
}

/** One line of the traffic the panel shows. */
interface Traffic {
  at: string;
  sender: string;
  /**
   * The destination as the sender wrote it, not the id it was resolved to; null for a broadcast.
   */
  destination: string | null;
  outcome: 'delivered' | 'waiting for the target to start' | 'broadcast' | 'target does not exist' | 'target not started';
}

/**
 * Events between applications. An event with a destination goes, payload
 * unchanged, to the destination's web views whose pages have started; a
 * destination that does not run is started when asked (the event waits for
 * its first page to start) and otherwise refused. Without a destination the
 * event goes to every other web view of every application, and nobody answers.
 */
function interApp(context: PluginContext): PluginParts<typeof Plugin.InterAppCommunicator> {
  const apps = context.service(applications);
  const send = (session: WebViewSession, event: InterAppEvent) => session.event('InterAppCommunicator', 'onEvent', { data: event.data, sender: event.sender });
  const mailbox = new AppMailbox<InterAppEvent>(context, send);
  const traffic: Traffic[] = [];
  const note = (entry: Omit<Traffic, 'at'>) => {
    traffic.unshift({ at: new Date(context.clock.now()).toISOString(), ...entry });
    traffic.splice(50);
    context.service(panel).changed('inter-app');
  };

  /** Sends an event from `sender` (its web view `from`, when a page sent it); the failure code when refused. */
  const deliver = (event: InterAppEvent, destination: string | null, start: boolean, from?: WebViewSession): number | null => {
    if (destination === null) {
      for (const session of context.sessions()) if (session !== from) send(session, event);
      note({ sender: event.sender, destination, outcome: 'broadcast' });
      return null;
    }
    let target: string;
    try {
      target = apps.find(destination).app.id;
    } catch (error) {
      if (!(error instanceof ApplicationFailure)) throw error;
      note({ sender: event.sender, destination, outcome: 'target does not exist' });
      return INTER_APP_FAILURE_CODES.FAILURE_CODES_APP_DOES_NOT_EXIST;
    }
    if (!apps.isRunning(target)) {
      if (!start) {
        note({ sender: event.sender, destination, outcome: 'target not started' });
        return INTER_APP_FAILURE_CODES.FAILURE_CODES_APP_IS_NOT_STARTED;
      }
      try {
        apps.start(target, false);
      } catch (error) {
        if (!(error instanceof ApplicationFailure)) throw error;
        note({ sender: event.sender, destination, outcome: 'target not started' });
        return INTER_APP_FAILURE_CODES.FAILURE_CODES_APP_IS_NOT_STARTED;
      }
    }
    note({ sender: event.sender, destination, outcome: mailbox.post(target, event) ? 'delivered' : 'waiting for the target to start' });
    return null;
  };

  context.service(panel).add({
    id: 'inter-app',
    title: 'Inter-app events',
    category: 'apps',
    controls: () => [
      { kind: 'view', key: 'traffic', label: 'Recent events' },
      {
        kind: 'action',
        action: 'send',
        label: 'Send an event',
        fields: [
          { kind: 'json', key: 'data', label: 'Data' },
          { kind: 'text', key: 'destination', label: 'Destination (empty for every application)' },
          { kind: 'text', key: 'sender', label: 'Sender' },
          { kind: 'toggle', key: 'start', label: 'Start the destination' },
        ],
      },
    ],
    state: () => ({ traffic }),
    act(action, args) {
      if (action !== 'send') throw new Error(`no action ${action}`);
      const destination = typeof args.destination === 'string' && args.destination !== '' ? args.destination : null;
      const code = deliver({ data: (args.data ?? null) as BridgeValue, sender: typeof args.sender === 'string' && args.sender !== '' ? args.sender : 'panel' }, destination, args.start === true);
      if (code !== null) throw new Error(code === INTER_APP_FAILURE_CODES.FAILURE_CODES_APP_DOES_NOT_EXIST ? 'no such application' : 'the application is not started');
      return null;
    },
  });

  return {
    methods: {
      sendEvent(call) {
        const payload = (call.payload ?? {}) as { data?: BridgeValue; destination?: unknown; start?: unknown };
        const destination = typeof payload.destination === 'string' && payload.destination !== '' ? payload.destination : null;
        const code = deliver({ data: payload.data ?? null, sender: call.session.app }, destination, payload.start === true, call.session);
        if (destination === null) return;
        if (code === null) call.reply('onSuccess');
        else call.reply('onFailure', code as 1 | 2);
      },
    },
    pageStarted: (session) => mailbox.pageStarted(session),
  };
}

export default definePlugin({ name: Plugin.InterAppCommunicator, create: interApp });
