/*
 * Connects the container log to a page's analytics calls and to a panel section. Both the page and
 * the panel's "Send now" go through one sender, so their runs queue behind each other and move the
 * same sent mark. A page must configure before it sends; a run without a configuration is refused.
 * The panel's figures are read afresh from the log and the sender whenever its state is asked for.
 */
import { Plugin } from '../../../src/bridge/contract/names';
import { network } from '../../container/network/network';
import { failureFamily } from '../../core/failure';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import { deviceState } from '../../device/device-state';
import { panel } from '../../person/panel';
import { AnalyticsFailure, AnalyticsSender, checkedConfiguration, sendsTable, shownConfiguration, type AnalyticsFetch } from './analytics-sender';
import { containerLogRecords, LOG_LEVELS, type LogLevel } from './container-log';

/**
 * Analytics: `configure` keeps the page's checked configuration, `send` posts
 * the container's log records not yet sent to its endpoint. Failures answer
 * `{ message }`.
 */
function analytics(context: PluginContext): PluginParts<typeof Plugin.JOLMAnalytics> {
  const log = containerLogRecords(context);
  // The endpoint is reached as the device reaches it: not while the panel has it offline.
  const analyticsFetch: AnalyticsFetch = (url, init) => context.service(network).fetch(url, init);
  const id = 'analytics';
  const sender = new AnalyticsSender(context.tables('analytics', [sendsTable]), context.service(deviceState), log, context.clock, analyticsFetch, () => context.service(panel).changed(id));
  const { answering, internalFailure } = failureFamily(AnalyticsFailure, { internalCode: 0 });

  context.service(panel).add({
    id,
    title: 'Analytics',
    category: 'server',
    controls: () => [
      { kind: 'view', key: 'configuration', label: 'Configuration' },
      { kind: 'view', key: 'waiting', label: 'Log records not sent yet' },
      { kind: 'view', key: 'sends', label: 'Sending runs, newest first' },
      { kind: 'action', action: 'sent records', label: 'Show the newest records the endpoint took' },
      { kind: 'action', action: 'log', label: 'Add a log record', fields: [{ kind: 'choice', key: 'level', label: 'Level', options: LOG_LEVELS }, { kind: 'text', key: 'message', label: 'Message' }] },
      { kind: 'action', action: 'send', label: 'Send now' },
    ],
    // `since` returns at most 1000 records by default, so with 1500 unsent this shows 1000. A run
    // has the same limit: the first successful one takes 1000 and leaves 500 for the next.
    state: () => ({ configuration: shownConfiguration(sender.configuration), waiting: log.since(sender.sentUpTo).length, sends: sender.sends() }),
    async act(action, args) {
      if (action === 'log') {
        // The cast checks nothing; `append` refuses an unlisted level. A missing message becomes
        // an empty text, which it refuses too.
        const record = log.append(args.level as LogLevel, String(args.message ?? ''));
        context.service(panel).changed(id);
        return record;
      }
      if (action === 'send') return sender.send();
      // Before any successful run the mark is 0 and record identifiers start at 1, so the list is
      // empty.
      if (action === 'sent records') return log.upTo(sender.sentUpTo);
      throw new Error(`the analytics section has no action ${action}`);
    },
  });

  return {
    methods: {
      configure: answering((call) => sender.configure(checkedConfiguration(call.payload))),
      send: answering(() => sender.send()),
    },
    internalFailure,
    // Cancels the pending resend timer, which could otherwise start a run after the plugin has
    // closed.
    close: () => sender.close(),
  };
}

export default definePlugin({ name: Plugin.JOLMAnalytics, create: analytics });
