import { Plugin } from '../../../src/bridge/contract/names';
import { shownAddress } from '../../core/host-log';
import type { PayloadRecord } from '../../core/payload-reader';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import type { PluginCall } from '../../core/registry';
import { panel } from '../../person/panel';
import { ApplicationFailure } from './application-failure';
import { applications } from './applications';

/**
 * Null and arrays also have typeof 'object', so both are ruled out by name. Anything unusable
 * becomes an empty record, so reading a field of it gives undefined instead of throwing.
 */
const recordOf = (payload: unknown): PayloadRecord => (typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as PayloadRecord) : {});

/**
 * The application manager: installs, updates, removes, starts and stops the
 * container's applications, and tells every web view of the list and of each
 * application's state. Failures reach the pages as "onApplicationChanged"
 * with an application error record, as the container reports them; the
 * update check alone answers its caller.
 */
function applicationManager(context: PluginContext): PluginParts<typeof Plugin.ApplicationManagerAdapter> {
  const apps = context.service(applications);

  apps.onChange((change) => {
    if (change.kind === 'list') context.broadcast('appManager', 'onListChanged', apps.list());
    else if (change.kind === 'application') context.broadcast('appManager', 'onApplicationChanged', { application: change.record, progress: change.progress, error: change.error });
    if (change.kind !== 'application' || change.progress === 0 || change.progress === 100) context.service(panel).changed('applications');
  });

  /** Reports a failure of an operation on `given` to every web view, with the application's record when the list has it. */
  const reportFailure = (given: unknown, error: unknown) => {
    const failure = ApplicationFailure.of(error).error;
    if (!(error instanceof ApplicationFailure)) context.log.error(`the application manager failed: ${failure.description}`);
    let application: unknown = { url: shownAddress(typeof given === 'string' ? given : String(recordOf(given).url ?? '')) };
    try {
      application = apps.recordOf(apps.find(typeof given === 'string' ? given : recordOf(given).url).app.id);
    } catch {
      // Not in the list: every page learns of the address given, without what it may hold of credentials.
    }
    context.broadcast('appManager', 'onApplicationChanged', { application, progress: 0, error: failure });
  };

  /** Runs one operation on each application a page named, reporting each failure and going on with the next. */
  const each = async (given: unknown, work: (one: unknown) => unknown) => {
    for (const one of Array.isArray(given) ? given : [given]) {
      try {
        await work(one);
      } catch (error) {
        reportFailure(one, error);
      }
    }
  };
  const payload = (call: PluginCall) => recordOf(call.payload);

  context.service(panel).add({
    id: 'applications',
    title: 'Applications',
    category: 'apps',
    controls: () => [
      {
        kind: 'view',
        key: 'applications',
        label: 'Applications (state, running)',
        rows: [
          { action: 'start', label: 'Start', from: { app: 'id' } },
          { action: 'stop', label: 'Stop', from: { app: 'id' } },
          { action: 'remove', label: 'Remove', from: { app: 'id' } },
        ],
      },
      { kind: 'action', action: 'install', label: 'Install', fields: [{ kind: 'text', key: 'app', label: 'Identifier or address' }] },
      { kind: 'action', action: 'remove', label: 'Remove', fields: [{ kind: 'text', key: 'app', label: 'Identifier or address' }] },
      { kind: 'action', action: 'start', label: 'Start', fields: [{ kind: 'text', key: 'app', label: 'Identifier or address' }] },
      { kind: 'action', action: 'stop', label: 'Stop', fields: [{ kind: 'text', key: 'app', label: 'Identifier or address' }] },
    ],
    state: () => ({ applications: apps.records().map((record) => ({ id: record.id, url: record.url, version: record.version, state: record.state, running: apps.isRunning(record.id) })) }),
    async act(action, args) {
      const app = String(args.app ?? '');
      // An identifier of the list is found as the address is; a new address gets the identifier its folder gives.
      if (action === 'install') await apps.install({ url: app }, false);
      else if (action !== 'remove' && action !== 'start' && action !== 'stop') throw new Error(`no action ${action}`);
      // Found before acting: an app added by address or by a page is gone from the list once removed.
      const { id } = apps.find(app).app;
      if (action === 'remove') apps.remove(id, false);
      else if (action === 'start') apps.start(id, true);
      else if (action === 'stop') apps.stop(id);
      return apps.recordOf(id)?.state;
    },
  });

  return {
    methods: {
      installApplications: (call) => each(payload(call).apps, (one) => apps.install(recordOf(one), payload(call).allowCachingFail === true)),
      removeApplications: (call) => each(payload(call).apps, (one) => apps.remove(one, payload(call).clearAppData === true)),
      reinstallApplication: (call) => each(payload(call).app, (one) => apps.reinstall(one, payload(call).allowCachingFail === true)),
      updateApplication: (call) => each(payload(call).app, (one) => apps.update(one, payload(call).newURL, payload(call).allowCachingFail === true)),
      startApplication: (call) => each(payload(call).app, (one) => apps.start(one, payload(call).show !== false)),
      stopApplication: (call) =>
        each(payload(call).app, (one) => {
          if (!apps.stop(apps.find(one).app.id)) context.log.info(`${call.session.label} asked to stop the container's first application, which keeps running`);
        }),
      async checkForCacheManifestUpdate(call) {
        try {
          call.reply('onSuccess', await apps.checkForUpdate(payload(call).app));
        } catch (error) {
          if (!(error instanceof ApplicationFailure)) throw error;
          call.reply('onFailure', error.error);
        }
      },
      fetchApplicationList(call) {
        call.session.event('appManager', 'onListChanged', apps.list(), true);
      },
    },
    internalFailure: (error) => ({ method: 'onFailure', payload: ApplicationFailure.of(error).error }),
    pageValues: (session) => {
      const self = apps.recordOf(session.app);
      return self ? [{ target: ['quarvel', 'ApplicationManager'], name: 'self', value: { ...self } }] : [];
    },
  };
}

export default definePlugin({ name: Plugin.ApplicationManagerAdapter, create: applicationManager });
