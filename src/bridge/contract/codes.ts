/**
 * The code tables of the native side's failures. They sit apart from the
 * method maps because the layer installs them in pages at run time, and a page
 * bundle takes only what it imports at run time.
 */

/** A code of a code table. */
type CodeOf<Table> = Table[keyof Table];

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
export type SqlErrorCode = CodeOf<typeof SQL_ERROR_CODES>;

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
export type ClientStoreErrorCodeValue = CodeOf<typeof ClientStoreErrorCode>;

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
export type AccountResultCode = CodeOf<typeof ACCOUNT_RESULT_CODES>;

/** The codes of in-app browser failures. */
export const BROWSER_ERROR_CODES = {
  INTERNAL_ERROR: 1,
  TIMEOUT_ERROR: 2,
  CANNOT_FIND_HOST_ERROR: 3,
  CANNOT_CONNECT_TO_HOST_ERROR: 4,
  MALFORMED_URL_ERROR: 5,
  REDIRECT_LOOP_ERROR: 6,
  GENERAL_URL_LOAD_ERROR: 7,
} as const;
export type BrowserErrorCode = CodeOf<typeof BROWSER_ERROR_CODES>;

/** The failure codes of sending an inter-app event. */
export const INTER_APP_FAILURE_CODES = {
  FAILURE_CODES_APP_DOES_NOT_EXIST: 1,
  FAILURE_CODES_APP_IS_NOT_STARTED: 2,
} as const;
export type InterAppFailureCode = CodeOf<typeof INTER_APP_FAILURE_CODES>;

/** The codes of application manager errors. */
export const APPLICATION_ERROR_CODES = {
  APPLICATION_NOT_FOUND: 1,
  APPLICATION_NOT_INSTALLED: 2,
  INVALID_APPLICATION_URL: 3,
  INVALID_APPLICATION_TYPE: 4,
  GENERAL_ERROR: 5,
  CACHE_MANIFEST_NOT_FOUND_BUT_SPECIFIED_IN_HTML: 6,
  NETWORK_ERROR: 7,
} as const;
export type ApplicationErrorCode = CodeOf<typeof APPLICATION_ERROR_CODES>;

/** The codes of file transfer failures. */
export const FILE_TRANSFER_ERROR_CODES = {
  FILE_NOT_FOUND: 1,
  INVALID_URL: 2,
  COMMUNICATION_FAILURE: 3,
  CREDENTIALS_REQUIRED: 4,
  INVALID_SERVER_CREDENTIALS: 5,
  USER: 6,
  SSL_PEER_UNVERIFIED_FAILURE: 7,
  NOT_ENOUGH_DISK_SPACE: 8,
  OAUTH2_TOKEN_EXPIRED: 9,
  INTERNAL: 99,
} as const;
export type FileTransferErrorCode = CodeOf<typeof FILE_TRANSFER_ERROR_CODES>;

/** The codes of document viewer failures. */
export const DOCUMENT_VIEWER_ERROR_CODES = {
  INTERNAL_ERROR: 1,
  INVALID_URL_ERROR: 2,
  UNSUPPORTED_FILE_ERROR: 3,
  DOWNLOAD_FAILED_ERROR: 4,
  DOCUMENT_VIEWER_IN_USE_ERROR: 5,
  AUTHENTICATION_ERROR: 6,
} as const;
export type DocumentViewerErrorCode = CodeOf<typeof DOCUMENT_VIEWER_ERROR_CODES>;

/** The codes of barcode scanner failures. */
export const SCANNER_ERROR_CODES = {
  INTERNAL_ERROR: 1,
  SCANNER_ERROR: 2,
} as const;
export type ScannerErrorCode = CodeOf<typeof SCANNER_ERROR_CODES>;

/** The codes of contacts failures. */
export const CONTACTS_ERROR_CODES = {
  INTERNAL_ERROR: 1,
  ILLEGAL_ARGUMENT_ERROR: 2,
} as const;
export type ContactsErrorCode = CodeOf<typeof CONTACTS_ERROR_CODES>;

/** The file-system error classes; each class's `name` is its own name ("NotReadableErr" ends in "Err"). */
export const FILE_ERROR_NAMES = [
  'EncodingError',
  'InvalidModificationError',
  'InvalidStateError',
  'NotFoundError',
  'NotReadableErr',
  'NoModificationAllowedError',
  'PathExistsError',
  'QuotaExceededError',
  'SecurityError',
  'TypeMismatchError',
  'AbortError',
] as const;
