/** What the inspector keeps of bridge messages; every payload in it is masked. Times are the host clock's, in milliseconds. */

export interface InspectedAnswer {
  readonly time: number;
  readonly method: string;
  readonly payload: unknown;
  /** False for "onProgress": the call still waits for its final answer. */
  readonly final: boolean;
  /** Sent from the inspector by a person. */
  readonly byHand: boolean;
}

export type CallState =
  /** Waits for its final answer. */
  | 'pending'
  | 'answered'
  /** Sent without a callback number: nothing will answer it. */
  | 'no answer expected'
  /** The web view went before the final answer. */
  | 'web view gone'
  /** Every inspector closed before the final answer, so it is not known when it came. */
  | 'not watched';

/** A fault rule that took the call. */
export interface FaultNote {
  readonly rule: number;
  readonly effect: string;
}

interface EntryBase {
  /** The message's number in the host's pipeline. */
  readonly id: number;
  readonly webView: number;
  readonly time: number;
}

export interface InspectedCall extends EntryBase {
  readonly kind: 'call';
  readonly plugin: string;
  readonly method: string;
  readonly callbackId: number | null;
  readonly payload: unknown;
  answers: InspectedAnswer[];
  state: CallState;
  /** From the call to its final answer; null until there is one. */
  durationMs: number | null;
  faults: FaultNote[];
}

export interface InspectedEvent extends EntryBase {
  readonly kind: 'event';
  readonly group: string;
  readonly method: string;
  readonly payload: unknown;
  readonly initialising: boolean;
  readonly byHand: boolean;
}

/** An answer to a call the inspector did not see (sent before it opened, or while it was paused). */
export interface InspectedStrayAnswer extends EntryBase {
  readonly kind: 'answer';
  readonly callbackId: number;
  readonly method: string;
  readonly payload: unknown;
}

export type InspectedEntry = InspectedCall | InspectedEvent | InspectedStrayAnswer;

export interface WebViewInfo {
  readonly id: number;
  readonly label: string;
}

export interface RuleInfo {
  readonly id: number;
  readonly rule: string;
  readonly fired: number;
  readonly spent: boolean;
}

/** What an open inspector is told: what changed since the last update (all of it in the first). */
export interface InspectorUpdate {
  /** New entries and entries that changed, in the order of their ids. */
  entries?: InspectedEntry[];
  /** The history was emptied before `entries`. */
  cleared?: boolean;
  webViews?: WebViewInfo[];
  rules?: RuleInfo[];
  seed?: number;
  paused?: boolean;
  historyLimit?: number;
}
