import type { MethodName, PayloadOf } from '../../bridge/contract';
import { Plugin } from '../../bridge/contract/names';
import type { LayerContext } from '../../context';
import { messageOf } from './conversions';
import type { FailureContinuation, GenericStore } from './generic-store';

/** A method of the native client store. */
export type StoreMethod = MethodName<'JOLMClientStore'>;

/** A callback a page handed in; it may be absent. */
export type PageCallback = ((...args: any[]) => unknown) | null | undefined;

/** A coded error record of the native client store. */
export interface CodedErrorRecord {
  code: number;
  message: string;
}

/** What the parts of the client store share while they add their members to the API record. */
export interface ClientStoreContext {
  readonly ctx: LayerContext;
  readonly log: Console;
  /** The API record, `quarvel.JOLM.ClientStore` once loading has finished. */
  readonly api: Record<string, unknown>;
  readonly store: GenericStore;
  /** Sends a call to the native client store plugin. */
  send<M extends StoreMethod>(method: M, payload: PayloadOf<'JOLMClientStore', M>, callbacks?: object): void;
  /**
   * Sends a call whose payload holds page values. When the bridge cannot write
   * them (a cycle, a date without a valid time), `refuse` gets the raised
   * message, so that the operation is still answered.
   */
  sendOrRefuse<M extends StoreMethod>(method: M, payload: PayloadOf<'JOLMClientStore', M>, callbacks: object, refuse: (message: string) => void): void;
  /**
   * The inactivity check: the native side counts it as user activity; the
   * operation goes on in its answer, whose data is not used.
   */
  checkInactivity(continuation: () => void): void;
}

/** One part of the client store: adds its members to the API record. */
export type ClientStorePart = (cs: ClientStoreContext) => void;

export function createClientStoreContext(ctx: LayerContext, api: Record<string, unknown>, store: GenericStore): ClientStoreContext {
  const send = <M extends StoreMethod>(method: M, payload: PayloadOf<'JOLMClientStore', M>, callbacks?: object) =>
    ctx.bridge.call(Plugin.JOLMClientStore, method, payload, callbacks);
  return {
    ctx,
    log: ctx.console,
    api,
    store,
    send,
    sendOrRefuse(method, payload, callbacks, refuse) {
      try {
        send(method, payload, callbacks);
      } catch (error) {
        refuse(messageOf(error));
      }
    },
    checkInactivity: (continuation) => send('checkInactivityTimeout', null, { onSuccess: () => continuation() }),
  };
}

/** Hands a coded error record on as code and message. */
export function failWithRecord(onFailure: FailureContinuation | undefined | null, record: Partial<CodedErrorRecord> | null | undefined): void {
  if (onFailure) onFailure(record?.code as number, record?.message as string);
}
