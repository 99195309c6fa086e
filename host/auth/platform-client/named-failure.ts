import { injectedCode } from '../../core/failure';
import { errorText } from '../../core/host-log';
import type { Answer, MethodHandler, PluginCall } from '../../core/registry';

/** A refusal answered as `{ name, message }`: the wire name of a page error kind. */
export class NamedFailure extends Error {
  constructor(
    readonly wireName: string,
    message: string,
  ) {
    super(message);
  }

  record(): { name: string; message: string } {
    return { name: this.wireName, message: this.message };
  }
}

/**
 * How a plugin with named failures answers: `answering` wraps method work
 * and answers `success` with its result (null for nothing) or `failure` with
 * a named failure's record; anything else is answered as `internalName`.
 */
export function namedAnswers(success: string, failure: string, internalName: string) {
  const recordOf = (error: unknown) => (error instanceof NamedFailure ? error : new NamedFailure(injectedCode(error, 'string') ?? internalName, errorText(error))).record();
  return {
    answering:
      (work: (call: PluginCall) => unknown): MethodHandler =>
      async (call) => {
        let result: unknown;
        try {
          result = await work(call);
        } catch (error) {
          if (!(error instanceof NamedFailure)) throw error;
          call.reply(failure, error.record());
          return;
        }
        call.reply(success, (result ?? null) as never);
      },
    internalFailure: (error: unknown): Answer => ({ method: failure, payload: recordOf(error) }),
  };
}
