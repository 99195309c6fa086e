/*
 * Lets pages drive the shared recorders and carries what the recorders report back to pages and
 * panel. A page call passes through `answering`, which checks the identifier, runs the work and
 * replies with its value or an error record. In the other direction, the callbacks given to the
 * recorders broadcast status and configuration events, queue actions in the client store and
 * refresh the panel section. Configuring is the exception: it sends no reply, so a refusal shows
 * up only as warnings.
 */
import { EventGroup, Plugin } from '../../../src/bridge/contract/names';
import { accountStore } from '../../auth/account-manager/account-store';
import { injectedCode } from '../../core/failure';
import { errorText } from '../../core/host-log';
import { definePlugin, type ContractCall, type PluginContext, type PluginParts } from '../../core/plugin';
import { devicePosition } from '../../device/geolocation-override/device-position';
import { panel } from '../../person/panel';
import { ClientStoreDatabase } from '../../storage/client-store/database';
import { databaseFiles } from '../../storage/databases';
import { recorderStore } from './recorder-store';
import { LocationRecorders, RecorderError, RecorderFailure, type RecorderOperation } from './recorders';

/**
 * The recorder methods that reply with `resolve` or `reject`; `setConfiguration` is left out
 * because it replies with neither.
 */
type Operated = ContractCall<typeof Plugin.JOLMLocationRecorder, RecorderOperation | 'recorder' | 'availableRecorders'>;

/**
 * The location recorders: one native recorder per identifier, shared by every
 * web view, its status and configuration events to all of them. A recording
 * recorder queues the device positions as client store actions of the open
 * account, which synchronisation takes to the server.
 */
function locationRecorder(context: PluginContext): PluginParts<typeof Plugin.JOLMLocationRecorder> {
  const accounts = context.service(accountStore);
  const clientStore = new ClientStoreDatabase(accounts, context.service(databaseFiles));
  const sectionId = 'location recorder';

  const recorders = new LocationRecorders(context.service(recorderStore), {
    position: context.service(devicePosition),
    clock: context.clock,
    accountOpen: () => accounts.openIdentifier !== null,
    async queueAction(metadata, data) {
      // Metadata and data are stored as JSON texts. The transaction is awaited before the
      // broadcasts, so a failed one announces nothing and rejects to the caller.
      const id = await clientStore.transaction(({ actions }) => actions.add({ metadata: JSON.stringify(metadata), data: JSON.stringify(data), isSilent: true, isLax: true }));
      // The same event goes out under two groups, so listeners on either one hear of the new
      // action.
      context.broadcast(EventGroup.JOLMClientStoreAction, 'onActionAdded', { id });
      context.broadcast(EventGroup.JOLMClientStore, 'onActionAdded', { id });
      return id;
    },
    statusChanged: (identifier, status, error) => {
      // The `error` key is left out altogether when there is none, rather than sent as undefined
      // or null.
      context.broadcast(EventGroup.JOLMLocationRecorder, 'onStatusChanged', error ? { identifier, status, error } : { identifier, status });
      context.service(panel).changed(sectionId);
    },
    configurationChanged: (identifier, configuration) => context.broadcast(EventGroup.JOLMLocationRecorder, 'onConfigurationChanged', { identifier, configuration }),
    recorded: () => context.service(panel).changed(sectionId),
  });
  // Actions are queued for the open account, so its closing invalidates the recorders instead of
  // letting them run on without one.
  accounts.listen({ closed: () => recorders.invalidateAll() });

  /** Answers `resolve` with what `work` gives, or `reject` with the recorder's error record. */
  const answering = (work: (identifier: string, call: Operated) => unknown) => (call: Operated) => {
    try {
      // `availableRecorders` concerns no single recorder, so its payload isn't checked. For the
      // other methods the check sits inside the try, which turns a bad identifier into a `reject`
      // reply.
      const identifier = call.method === 'availableRecorders' ? '' : identifierOf(call.payload);
      // The work must finish synchronously: a promise would be passed on unawaited, and its later
      // failure would miss this catch. A result of undefined is answered as null.
      call.reply('resolve', (work(identifier, call) ?? null) as never);
    } catch (error) {
      // Only a `RecorderFailure` can describe itself as an error record; anything else is thrown
      // on to the caller.
      if (!(error instanceof RecorderFailure)) throw error;
      call.reply('reject', error.record());
    }
  };
  const operation = (name: RecorderOperation) => answering((identifier) => recorders.operate(identifier, name));

  context.service(panel).add({
    id: sectionId,
    title: 'Location recorder',
    category: 'server',
    // Built on each call, so the choice offers the recorders stored at that moment.
    controls: () => [
      { kind: 'view', key: 'recorders', label: 'Recorders' },
      { kind: 'action', action: 'points', label: 'Show the recorded points', fields: [{ kind: 'choice', key: 'identifier', label: 'Recorder', options: recorders.all().map((row) => row.identifier) }] },
    ],
    // Each row gets its number of points, found by loading them all from the store.
    state: () => ({ recorders: recorders.all().map((row) => ({ ...row, points: recorders.points(row.identifier).length })) }),
    act(action, args) {
      if (action === 'points') return recorders.points(String(args.identifier));
      throw new Error(`the location recorder section has no action ${action}`);
    },
  });

  return {
    methods: {
      recorder: answering((identifier) => recorders.recorder(identifier)),
      availableRecorders: answering(() => recorders.available()),
      start: operation('start'),
      stop: operation('stop'),
      pause: operation('pause'),
      resume: operation('resume'),
      invalidate: operation('invalidate'),
      setConfiguration(call) {
        // A null or absent payload becomes an empty record, so destructuring doesn't throw and
        // `identifierOf` refuses the missing identifier below.
        const { identifier, configuration } = (call.payload ?? {}) as { identifier?: unknown; configuration?: unknown };
        try {
          recorders.configure(identifierOf(identifier), configuration);
        } catch (error) {
          context.log.warn(`JOLMLocationRecorder.setConfiguration from ${call.session.label} was refused: ${errorText(error)}`);
          // With no reply to carry the refusal, the calling page learns of it from its own
          // console.
          call.session.pageConsole('warn', `The development host refused the recorder configuration: ${errorText(error)}. The previous one stays.`);
        }
      },
    },
    // Gives unexpected errors the `name` and `message` shape, with "Error" as the name when no
    // string code was injected.
    internalFailure: (error) => ({ method: 'reject', payload: { name: injectedCode(error, 'string') ?? 'Error', message: errorText(error) } }),
    close: () => recorders.close(),
  };
}

function identifierOf(value: unknown): string {
  // Blank texts are refused, but the value is returned untrimmed: " a" and "a" name two different
  // recorders.
  if (typeof value !== 'string' || value.trim() === '') throw new RecorderFailure(RecorderError.ILLEGAL_OPERATION, 'A recorder identifier must be a non-empty text.');
  return value;
}

export default definePlugin({ name: Plugin.JOLMLocationRecorder, create: locationRecorder });
