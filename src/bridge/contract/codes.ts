/**
 * The code tables of the native side's failures. They sit apart from the
 * method maps because the layer installs them in pages at run time, and a page
 * bundle takes only what it imports at run time.
 */

/** The codes of SQL errors. */
export const SQL_ERROR_CODES = {
  UNKNOWN_ERR: 0,
  DATABASE_ERR: 1,
  VERSION_ERR: 2,
  TOO_LARGE_ERR: 3,
  QUOTA_ERR: 4,
  SYNTAX_ERR: 5,
  CONSTRAINT_ERR: 6,
  TIMEOUT_ERR: 7,
} as const;
export type SqlErrorCode = (typeof SQL_ERROR_CODES)[keyof typeof SQL_ERROR_CODES];

/** The client store's error codes: the member `Error` of its API record. */
export const ClientStoreErrorCode = {
  INTERNAL: 1,
  NETWORK_FAILURE: 2,
  SERVER_FAILURE: 3,
  CLIENT_DB_FAILURE: 4,
  CLIENT_PARSING_FAILURE: 5,
  ALREADY_STARTED: 6,
  NOT_CONFIGURED: 7,
  AUTHENTICATION_FAILURE: 8,
  ILLEGAL_ARGUMENTS: 9,
  SESSION_EXPIRED: 10,
  ITEM_NOT_FOUND: 11,
} as const;
export type ClientStoreErrorCodeValue = (typeof ClientStoreErrorCode)[keyof typeof ClientStoreErrorCode];

/** The code of the "Not logged in" failure, outside the page's `Error` table. */
export const CLIENT_STORE_NOT_LOGGED_IN = 0;

/** The account manager's result codes. */
export const ACCOUNT_RESULT_CODES = {
  INTERNAL_ERROR: 1,
  INVALID_CREDENTIALS_ERROR: 2,
  ACCOUNT_OPEN_ERROR: 3,
  ACCOUNT_EXISTS_ERROR: 4,
  ACCOUNT_DOES_NOT_EXIST_ERROR: 5,
  FIELD_DOES_NOT_EXIST_ERROR: 6,
  ACCOUNT_NOT_OPEN_ERROR: 7,
  INCORRECT_SCOPE_ERROR: 8,
  INCORRECT_AUTHENTICATION_MODE_ERROR: 9,
} as const;
export type AccountResultCode = (typeof ACCOUNT_RESULT_CODES)[keyof typeof ACCOUNT_RESULT_CODES];
