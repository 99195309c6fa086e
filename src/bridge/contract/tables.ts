/**
 * The method table and the event table of the contract, and the types read
 * from them. The plugin and event names check themselves against these.
 */
import { authContract, authEvents } from './auth';
import { bridgeContract } from './bridge';
import { chromeContract, chromeEvents } from './chrome';
import { containerContract, containerEvents } from './container';
import { deviceContract } from './device';
import { filesystemContract } from './filesystem';
import { platformContract, platformEvents } from './platform';
import type { EntryAnswers, EntryPayload } from './entries';
import { storageContract, storageEvents } from './storage';
import { supportContract } from './support';

export const contract = {
  ...bridgeContract,
  ...supportContract,
  ...storageContract,
  ...authContract,
  ...containerContract,
  ...filesystemContract,
  ...deviceContract,
  ...platformContract,
  ...chromeContract,
} as const;

export const events = {
  ...storageEvents,
  ...authEvents,
  ...containerEvents,
  ...platformEvents,
  ...chromeEvents,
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
