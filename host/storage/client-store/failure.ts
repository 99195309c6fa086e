import { CLIENT_STORE_NOT_LOGGED_IN, ClientStoreErrorCode } from '../../../src/bridge/contract/codes';
import { CodedFailure } from '../../core/failure';
import { payloadReader } from '../../core/payload-reader';

/** The client store's error codes, and the code 0 of "Not logged in" that pages also know. */
export const ClientStoreCode = { NOT_LOGGED_IN: CLIENT_STORE_NOT_LOGGED_IN, ...ClientStoreErrorCode } as const;

/** A refused client store operation, answered with a coded error record. */
export class ClientStoreFailure extends CodedFailure {}

/** Reads client store payloads; a value that does not fit is an illegal argument. */
export const readClientStore = payloadReader((code, message) => new ClientStoreFailure(code, message), ClientStoreCode.ILLEGAL_ARGUMENTS);
