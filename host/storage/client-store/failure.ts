import { ClientStoreErrorCode } from '../../../src/bridge/contract/codes';

/** The client store's error codes, and the code 0 of "Not logged in" that pages also know. */
export const ClientStoreCode = { NOT_LOGGED_IN: 0, ...ClientStoreErrorCode } as const;

/** A refused client store operation, answered with a coded error record. */
export class ClientStoreFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ClientStoreFailure';
  }
}
