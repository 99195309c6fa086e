import { APPLICATION_ERROR_CODES } from '../../../src/bridge/contract/codes';
import { injectedCode } from '../../core/failure';
import { errorText } from '../../core/host-log';

/** An application error record, as pages receive it. */
export interface ApplicationError {
  code: number;
  description: string;
}

/** An operation on an application failed with an application error code. */
export class ApplicationFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }

  get error(): ApplicationError {
    return { code: this.code, description: this.message };
  }

  /** The failure `error` is, or a general one with its text. */
  static of(error: unknown): ApplicationFailure {
    return error instanceof ApplicationFailure ? error : new ApplicationFailure(injectedCode(error, 'number') ?? APPLICATION_ERROR_CODES.GENERAL_ERROR, errorText(error));
  }
}
