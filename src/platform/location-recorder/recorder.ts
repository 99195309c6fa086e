/*
 * Builds the page-side proxy of one native recorder around a private state of status and
 * configuration. Operations are checked against that state and sent over the bridge, but they
 * don't change the status themselves; the status moves when a status event for the same identifier
 * arrives. Configuration travels both ways: assigning it sends it out, and an event replaces it.
 * An invalidation event ends the event registration and hands the proxy back to its owner.
 */
import { EventGroup, Plugin } from '../../bridge/contract/names';
import type { LayerContext } from '../../context';
import { callForPromise } from '../../support/bridge-promise';
import type { Configuration, ConfigurationType } from './configuration';
import type { LocationRecorderErrors } from './errors';
import { statusFromName, type Status, type StatusEnum } from './status';

/** A page's proxy for one native recorder. */
export type Recorder = QuarvelLocationRecorder;

type Operation = 'start' | 'stop' | 'pause' | 'resume' | 'invalidate';

/** The statuses in which each operation may be asked for; invalidating is always allowed. */
const LEGAL_STATUSES: Record<Operation, readonly Status[]> = {
  start: ['stopped'],
  stop: ['recording', 'paused'],
  pause: ['recording'],
  resume: ['paused'],
  invalidate: ['stopped', 'recording', 'paused', 'invalidated'],
};

/** What the native side gives for one recorder. */
export interface RecorderPayload {
  status?: unknown;
  configuration?: unknown;
}

interface StatusChangedEvent {
  identifier?: unknown;
  status?: unknown;
  error?: unknown;
}

interface ConfigurationChangedEvent {
  identifier?: unknown;
  configuration?: unknown;
}

export interface RecorderParts {
  ctx: Pick<LayerContext, 'bridge' | 'ObservableEvent' | 'console'>;
  Status: StatusEnum;
  configurations: ConfigurationType;
  errors: LocationRecorderErrors;
  /** Called once the observers have heard that the recorder was invalidated. */
  onInvalidated(recorder: Recorder): void;
}

/** Builds the function that makes recorder proxies for one page. */
export function defineRecorder({ ctx, Status, configurations, errors, onInvalidated }: RecorderParts) {
  const { bridge, console: log } = ctx;
  const { IllegalOperationError } = errors.kinds;

  function knownStatus(name: unknown): Status | undefined {
    // An unknown name gives undefined, which a new proxy turns into STOPPED and an event handler
    // takes as a reason to keep the present status.
    const status = statusFromName(Status, name);
    if (status === undefined) log.warn('Ignored the unknown location recorder status "' + String(name) + '".');
    return status;
  }

  return function buildRecorder(identifier: string, payload?: RecorderPayload | null): Recorder {
    // The payload is read before registering, so a record that cannot be read leaves no registration behind.
    const given = payload && typeof payload === 'object' ? payload : undefined;
    const state: { status: Status; configuration: Configuration } = {
      status: (given && knownStatus(given.status)) ?? Status.STOPPED,
      configuration: given ? configurations.restore(given.configuration) : configurations.Configuration(),
    };
    const onStatusChanged = new ctx.ObservableEvent();
    const recorder = {} as Recorder;

    function perform(operation: Operation): Promise<void> {
      // The check uses the last status heard. Calling pause on a 'paused' recorder rejects without
      // a bridge call, while two quick start calls on a 'stopped' one both go out, since neither
      // changes the status here.
      if (!LEGAL_STATUSES[operation].includes(state.status)) {
        return Promise.reject(new IllegalOperationError("Can't " + operation + ' a recorder that is ' + state.status + '.'));
      }
      return callForPromise(bridge, Plugin.JOLMLocationRecorder, operation, identifier, {
        success: 'resolve',
        failure: 'reject',
        result: () => undefined,
        error: errors.fromRecord,
      });
    }

    Object.defineProperties(recorder, {
      configuration: {
        enumerable: true,
        get: () => state.configuration,
        set: (value: unknown) => {
          if (!configurations.isConfiguration(value)) throw new TypeError("Expected 'configuration' to be a Configuration.");
          // The record is made before the state changes: custom attributes that JSON can't
          // express, such as a cyclic object, throw here and leave the old configuration in place.
          // Changing a member of the configuration later sends nothing; only assigning to this
          // property does.
          const wire = configurations.wireRecord(value);
          state.configuration = value;
          bridge.call(Plugin.JOLMLocationRecorder, 'setConfiguration', { identifier, configuration: wire });
        },
      },
      status: {
        enumerable: true,
        get: () => state.status,
        set: () => {
          throw new IllegalOperationError("Status can't be changed.");
        },
      },
      identifier: {
        enumerable: true,
        get: () => identifier,
        set: () => {
          throw new IllegalOperationError("Identifier can't be changed.");
        },
      },
      onStatusChanged: { value: onStatusChanged },
    });
    for (const operation of Object.keys(LEGAL_STATUSES) as Operation[]) {
      // The operations close over perform rather than using `this`, so they still work when
      // detached from the recorder. Defined this way, they are neither enumerable nor writable.
      Object.defineProperty(recorder, operation, { value: () => perform(operation) });
    }

    const handler = {
      onStatusChanged(event: StatusChangedEvent | null) {
        if (event?.identifier !== identifier) return;
        const status = knownStatus(event.status);
        if (status === undefined) return;
        // The state is updated before observers are notified, so one that reads recorder.status
        // sees the new value.
        state.status = status;
        const error = event.error == null ? undefined : errors.fromRecord(event.error);
        onStatusChanged.notify(status, error);
        // Observers hear of the invalidation first; then events stop, and the owner is told last.
        // The proxy itself stays 'invalidated', so its start, stop, pause and resume reject from
        // then on.
        if (status === Status.INVALIDATED) {
          bridge.unregisterForEvent(EventGroup.JOLMLocationRecorder, identifier);
          onInvalidated(recorder);
        }
      },
      onConfigurationChanged(event: ConfigurationChangedEvent | null) {
        if (event?.identifier !== identifier) return;
        // This installs a new object, so a configuration the page read earlier is no longer the
        // recorder's. An event without a record brings back the defaults.
        state.configuration = configurations.restore(event.configuration);
      },
    };
    bridge.registerForEvent(EventGroup.JOLMLocationRecorder, handler, false, identifier);
    return recorder;
  };
}
