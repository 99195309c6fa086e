/**
 * The markers the contract is built from. Each entry is an empty object at
 * run time, so the host can list the methods and events a plugin has; its type
 * carries the payload and the answers, which only the compiler reads.
 */

/** Answer method name to the payload that method brings back. */
export type Answers = { readonly [answer: string]: unknown };

declare const shape: unique symbol;

/** A plugin method: what it sends and which answer methods can come back. */
export interface MethodEntry<Payload, A extends Answers> {
  readonly [shape]?: { payload: Payload; answers: A };
}

/** An event method of an event group and the payload it carries. */
export interface EventEntry<Payload> {
  readonly [shape]?: { payload: Payload };
}

/** A method with its payload type and answer map; no answers means the call takes no callback. */
export function method<Payload = null, A extends Answers = {}>(): MethodEntry<Payload, A> {
  return {};
}

/** An event method with its payload type; events without data carry none. */
export function event<Payload = undefined>(): EventEntry<Payload> {
  return {};
}

/** The payload type of an entry. */
export type EntryPayload<E> = E extends MethodEntry<infer P, Answers> ? P : E extends EventEntry<infer P> ? P : never;

/** The answer map of a method entry. */
export type EntryAnswers<E> = E extends MethodEntry<unknown, infer A> ? A : never;
