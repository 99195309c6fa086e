import { mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { EventGroup, Plugin } from '../../../src/bridge/contract/names';
import { errorText } from '../../core/host-log';
import { definePlugin } from '../../core/plugin';
import type { PluginCall } from '../../core/registry';
import type { WebViewSession } from '../../core/session';
import { LOG_LEVEL_NAMES } from '../../container/settings/container-settings';
import { FileFailure } from '../../filesystem/file-failure';
import { fileSystems } from '../../filesystem/file-systems';
import { panel } from '../../person/panel';
import { appLog, type LogSettings } from './app-log';

/** The folder of the persistent file system that archives go to. */
const ARCHIVES = 'logs';

const SETTERS: Record<string, keyof LogSettings> = {
  setLogLevel: 'logLevel',
  setLogToConsole: 'logToConsole',
  setLogToFile: 'logToFile',
  setTotalDiskQuota: 'totalDiskQuota',
};

/** How many records a tail asks for: a positive count, all of them for Infinity, none otherwise. */
function recordCountOf(payload: unknown): number {
  const count = (payload as { recordCount?: unknown } | null)?.recordCount;
  return typeof count === 'number' && count > 0 ? Math.floor(count) : 0;
}

function dateOf(value: unknown, what: string): Date {
  const date = typeof value === 'string' ? new Date(value) : null;
  if (!date || Number.isNaN(date.getTime())) throw new Error(`${what} must be a date`);
  return date;
}

/**
 * The container's own log: the host's lines go to the app's log file at the
 * log level set; pages read its tail, clear it, archive a period as a zip,
 * and change the four settings, which every web view hears of with the
 * "Logger" event (and a page when it loads).
 */
export default definePlugin({
  name: Plugin.Logger,
  create(context) {
    const log = context.service(appLog);
    const panels = context.service(panel);
    // The group's one handler is a bare function that any method reaches, so the contract lists no event for it.
    const report = (...sessions: WebViewSession[]) => {
      const settings = log.current() as unknown as Record<string, number | boolean>;
      for (const session of sessions) session.event(EventGroup.Logger, 'updateSettings', settings);
    };
    log.onChange(() => {
      report(...context.sessions());
      panels.changed('logger');
    });

    const setter = (name: keyof LogSettings) => (call: PluginCall) => {
      try {
        log.change(name, call.payload);
        context.log.info(`${call.session.label} set the log's ${name}`);
      } catch (error) {
        context.log.warn(`${call.plugin}.${call.method} from ${call.session.label} ignored: ${errorText(error)}`);
        call.session.pageConsole('warn', `${call.plugin}.${call.method} ignored: ${errorText(error)}.`);
        // The page stored the refused value already; it learns the values in force.
        report(call.session);
      }
    };

    panels.add({
      id: 'logger',
      title: 'Log',
      category: 'logs',
      controls: () => [
        { kind: 'choice', key: 'logLevel', label: 'Level', options: LOG_LEVEL_NAMES },
        { kind: 'toggle', key: 'logToConsole', label: 'To the console' },
        { kind: 'toggle', key: 'logToFile', label: 'To the file' },
        { kind: 'number', key: 'totalDiskQuota', label: 'Disk quota (bytes)' },
        { kind: 'view', key: 'folder', label: 'Folder' },
        { kind: 'action', action: 'tail', label: 'Show the last records', fields: [{ kind: 'number', key: 'count', label: 'How many' }] },
        { kind: 'action', action: 'clear', label: 'Clear the log' },
      ],
      state: () => {
        const settings = log.current();
        return { ...settings, logLevel: LOG_LEVEL_NAMES[settings.logLevel], folder: log.folder };
      },
      set(key, value) {
        if (!Object.values(SETTERS).includes(key as keyof LogSettings)) throw new Error(`the log has no setting ${key}`);
        log.change(key as keyof LogSettings, key === 'logLevel' ? LOG_LEVEL_NAMES.indexOf(value as (typeof LOG_LEVEL_NAMES)[number]) : value);
      },
      act(action, args) {
        if (action === 'tail') return log.tail(recordCountOf({ recordCount: args.count }));
        if (action !== 'clear') throw new Error(`no action ${action}`);
        log.clear();
        context.log.info('the log was cleared from the panel');
      },
    });

    // The archive moves into the app's persistent file system, where the page reaches it with the file API.
    const intoFiles = async (built: string, app: string): Promise<string> => {
      const files = context.service(fileSystems);
      const place = files.fileSystem('persistent', app);
      try {
        return await files.withRoom(place, () => statSync(built).size, async () => {
          mkdirSync((await files.locate(`${place.url}/${ARCHIVES}`, app)).hostPath, { recursive: true, mode: 0o700 });
          const url = `${place.url}/${ARCHIVES}/${basename(built)}`;
          renameSync(built, (await files.locate(url, app)).hostPath);
          return url;
        });
      } finally {
        rmSync(built, { force: true });
      }
    };

    return {
      methods: {
        ...Object.fromEntries(Object.entries(SETTERS).map(([method, name]) => [method, setter(name)])),
        readLogTail(call) {
          call.reply('onResult', log.tail(recordCountOf(call.payload)));
        },
        clearLogFile(call) {
          log.clear();
          context.log.info(`${call.session.label} cleared the log`);
        },
        async archiveLogs(call) {
          const { dateFrom, dateTo } = (call.payload ?? {}) as { dateFrom?: unknown; dateTo?: unknown };
          let from: Date, to: Date;
          try {
            [from, to] = [dateOf(dateFrom, 'dateFrom'), dateOf(dateTo, 'dateTo')];
            if (from > to) throw new Error('dateFrom must not be after dateTo');
          } catch (error) {
            return call.reply('onFailure', { message: errorText(error) });
          }
          try {
            call.reply('onSuccess', await intoFiles(log.archive(from, to), call.session.app));
          } catch (error) {
            // A file system that has no room for the archive is a failure of the file API's own kind.
            if (!(error instanceof FileFailure)) throw error;
            call.reply('onFailure', error.record());
          }
        },
      },
      internalFailure: (error) => ({ method: 'onFailure', payload: { message: errorText(error) } }),
      pageLoaded: (session) => report(session),
    };
  },
});
