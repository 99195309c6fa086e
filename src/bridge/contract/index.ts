/**
 * The contract with the native side, the one place the layer and the
 * development host take plugin methods, payloads, answers, events and codes
 * from. It is run-time data with phantom types: the host lists the methods a
 * plugin has, the layer imports only the types (and the names and code tables).
 */
import { authContract, authEvents } from './auth';
import { bridgeContract } from './bridge';
import type { EntryAnswers, EntryPayload } from './entries';
import { storageContract, storageEvents } from './storage';

export const contract = {
  ...bridgeContract,
  ...storageContract,
  ...authContract,
} as const;

export const events = {
  ...storageEvents,
  ...authEvents,
} as const;

export type BridgeContract = typeof contract;
export type PluginName = keyof BridgeContract;
export type MethodName<P extends PluginName> = keyof BridgeContract[P] & string;
export type PayloadOf<P extends PluginName, M extends MethodName<P>> = EntryPayload<BridgeContract[P][M]>;
/** Answer method name to the payload it brings, "onProgress" included where a method reports progress. */
export type AnswersOf<P extends PluginName, M extends MethodName<P>> = EntryAnswers<BridgeContract[P][M]>;
export type AnswerMethod<P extends PluginName, M extends MethodName<P>> = keyof AnswersOf<P, M> & string;

export type BridgeEvents = typeof events;
export type EventGroupName = keyof BridgeEvents;
export type EventMethod<G extends EventGroupName> = keyof BridgeEvents[G] & string;
export type EventPayloadOf<G extends EventGroupName, M extends EventMethod<G>> = EntryPayload<BridgeEvents[G][M]>;

export { EventGroup, Plugin } from './names';
export type { Answers, EventEntry, MethodEntry } from './entries';
export { event, method } from './entries';
export type * from './failures';
export * from './auth';
export * from './codes';
export * from './bridge';
export * from './storage';
