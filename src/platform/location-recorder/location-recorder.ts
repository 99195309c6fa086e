/*
 * Gives a page its way to get recorder proxies, by one identifier or as a snapshot of the known
 * ones. A request looks in the cache first, then among the answers still awaited, and only then
 * asks the native side. Both routes put their answers through the same cached lookup, so one
 * identifier keeps yielding the same proxy object until that recorder reports its invalidation and
 * leaves the cache.
 */
import type { MethodName, PayloadOf } from '../../bridge/contract';
import { Plugin } from '../../bridge/contract/names';
import type { LayerModule } from '../../context';
import { callForPromise } from '../../support/bridge-promise';
import { namespaceMember } from '../../support/namespace';
import { defineConfiguration } from './configuration';
import { defineLocationRecorderErrors } from './errors';
import { defineRecorder, type Recorder, type RecorderPayload } from './recorder';
import { defineStatus } from './status';

/**
 * `quarvel.JOLM.LocationRecorder`: proxies for the native recorders, at most
 * one per identifier on this page, kept in a page-local cache until their
 * recorder is invalidated.
 */
export const installLocationRecorder: LayerModule = (ctx) => {
  const { Assert, bridge } = ctx;
  const Status = defineStatus(ctx);
  const configurations = defineConfiguration(ctx);
  const errors = defineLocationRecorderErrors();
  const cache = new Map<string, Recorder>();
  // Answers still awaited per identifier, so that calls made meanwhile share one proxy.
  const pending = new Map<string, Promise<Recorder>>();

  const buildRecorder = defineRecorder({
    ctx,
    Status,
    configurations,
    errors,
    onInvalidated: (recorder) => {
      // The identity check keeps a proxy from removing a different one that has since been cached
      // under its identifier.
      if (cache.get(recorder.identifier) === recorder) cache.delete(recorder.identifier);
    },
  });

  /** The cached proxy for the identifier; the payload builds one only when there is none yet. */
  function cachedRecorder(identifier: string, payload: RecorderPayload | null): Recorder {
    let recorder = cache.get(identifier);
    if (!recorder) {
      // Caching comes after building, so a payload that makes the build throw leaves no entry
      // behind.
      recorder = buildRecorder(identifier, payload);
      cache.set(identifier, recorder);
    }
    return recorder;
  }

  function ask<M extends MethodName<'JOLMLocationRecorder'>, T>(method: M, payload: PayloadOf<'JOLMLocationRecorder', M>, settle: (answer: any) => T): Promise<T> {
    return callForPromise(bridge, Plugin.JOLMLocationRecorder, method, payload, { success: 'resolve', failure: 'reject', result: settle, error: errors.fromRecord });
  }

  function recorder(identifier: unknown): Promise<Recorder> {
    Assert.isString(identifier);
    Assert.isEmptyString(identifier);
    const key = String(identifier);
    const known = cache.get(key);
    if (known) return Promise.resolve(known);
    const waiting = pending.get(key);
    if (waiting) return waiting;
    // If availableRecorders caches this identifier while the answer is on its way, the settling
    // step returns that proxy and ignores the payload.
    const answer = ask('recorder', key, (payload: RecorderPayload | null) => cachedRecorder(key, payload));
    pending.set(key, answer);
    const forget = () => {
      if (pending.get(key) === answer) pending.delete(key);
    };
    // Forgetting on failure as well lets a later call ask again instead of receiving the old
    // rejection.
    answer.then(forget, forget);
    return answer;
  }

  function availableRecorders(): Promise<Record<string, Recorder>> {
    return ask('availableRecorders', null, (records: Record<string, RecorderPayload> | null) => {
      if (records && typeof records === 'object') {
        for (const identifier of Object.keys(records)) cachedRecorder(identifier, records[identifier]);
      }
      const snapshot: Record<string, Recorder> = {};
      // The snapshot is taken from the whole cache, so it also holds proxies that this answer did
      // not name.
      for (const [identifier, proxy] of cache) {
        // Defining the property makes an identifier such as "__proto__" an ordinary own key, where
        // plain assignment would go to the inherited setter.
        Object.defineProperty(snapshot, identifier, { value: proxy, enumerable: true, writable: true, configurable: true });
      }
      return snapshot;
    });
  }

  const jolm: Record<string, unknown> = namespaceMember(ctx.quarvel, 'JOLM');
  jolm.LocationRecorder = {
    Status,
    Configuration: configurations.Configuration,
    recorder,
    availableRecorders,
    ...errors.kinds,
  };
};
