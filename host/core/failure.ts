import type { BridgeValue } from '../../src/bridge/codec';
import { errorText } from './host-log';
import type { Answer, MethodHandler, PluginCall } from './registry';

/**
 * A refused operation a plugin answers with its failure record. Each record
 * shape the layer reads has one subclass here; a plugin's own failure class
 * extends the one of its shape.
 */
export abstract class HostFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }

  /** The record the page's failure callback receives. */
  abstract record(): Record<string, BridgeValue>;
}

/** Answered as `{ code, message }`. */
export class CodedFailure extends HostFailure {
  record(): { code: number; message: string } {
    return { code: this.code, message: this.message };
  }
}

/** Answered as `{ code, description }`. */
export class DescribedFailure extends HostFailure {
  get description(): string {
    return this.message;
  }

  record(): { code: number; description: string } {
    return { code: this.code, description: this.message };
  }
}

/** Answered as `{ message }` alone; the code only tells failures apart on the host. */
export class MessageFailure extends HostFailure {
  record(): { message: string } {
    return { message: this.message };
  }
}

/**
 * The failure a fault rule makes a call answer with, in place of its plugin:
 * the plugin answers it as its own unexpected failure, with `code` (a number
 * of its code table, or the name of an error kind) when the rule gives one.
 */
export class InjectedFailure extends Error {
  constructor(
    message: string,
    readonly code?: number | string,
  ) {
    super(message);
    this.name = 'InjectedFailure';
  }
}

/** The code a fault rule gave `error`, when it is of the type (`number` or `string`) the plugin's failures carry. */
export function injectedCode<T extends 'number' | 'string'>(error: unknown, type: T): (T extends 'number' ? number : string) | undefined {
  return error instanceof InjectedFailure && typeof error.code === type ? (error.code as T extends 'number' ? number : string) : undefined;
}

export interface FailureFamilyOptions<F extends HostFailure> {
  /** The code of an unexpected failure, answered with the error's text. */
  internalCode: number;
  /** Turns other errors into failures of the family too (SQLite's own errors, for one); by default only instances are. */
  classify?: (error: unknown) => F | undefined;
}

/** How one plugin answers failures: `answering` wraps its method work, `internalFailure` answers what escaped it. */
export interface FailureFamily<F extends HostFailure> {
  readonly Failure: new (code: number, message: string) => F;
  /** The failure `error` is for this family, or undefined when it is unexpected. */
  failureOf(error: unknown): F | undefined;
  /**
   * Builds a handler that answers `onSuccess` with what `work` returns (null
   * for nothing), and `onFailure` with the record of a failure of the family.
   * Anything else is an unexpected failure and goes to the host's own handling.
   */
  answering(work: (call: PluginCall) => unknown): MethodHandler;
  internalFailure(error: unknown): Answer;
}

export function failureFamily<F extends HostFailure>(Failure: new (code: number, message: string) => F, options: FailureFamilyOptions<F>): FailureFamily<F> {
  const failureOf = (error: unknown) => (error instanceof Failure ? error : options.classify?.(error));
  return {
    Failure,
    failureOf,
    answering: (work) => async (call) => {
      let result: unknown;
      try {
        result = await work(call);
      } catch (error) {
        const failure = failureOf(error);
        if (failure === undefined) throw error;
        call.reply('onFailure', failure.record());
        return;
      }
      call.reply('onSuccess', (result ?? null) as BridgeValue);
    },
    internalFailure: (error) => {
      // A code a fault rule gave wins over what the family would make of the error.
      const code = injectedCode(error, 'number');
      const failure = code === undefined ? (failureOf(error) ?? new Failure(options.internalCode, errorText(error))) : new Failure(code, errorText(error));
      return { method: 'onFailure', payload: failure.record() };
    },
  };
}
