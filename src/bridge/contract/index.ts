/**
 * The contract with the native side, the one place the layer and the
 * development host take plugin methods, payloads, answers, events and codes
 * from. It is run-time data with phantom types: the host lists the methods a
 * plugin has, the layer imports only the types (and the names and code tables).
 */
export * from './tables';
export { EventGroup, Plugin } from './names';
export type { Answers, EventEntry, MethodEntry } from './entries';
export { event, method } from './entries';
export type * from './failures';
export * from './auth';
export * from './codes';
export * from './container';
export * from './device';
export * from './filesystem';
export * from './platform';
export * from './bridge';
export * from './chrome';
export * from './storage';
export * from './support';
