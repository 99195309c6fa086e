/** The codes of a file transfer's failure record. */
interface QuarvelFileTransferErrorCodes {
  readonly FILE_NOT_FOUND: 1;
  readonly INVALID_URL: 2;
  readonly COMMUNICATION_FAILURE: 3;
  readonly CREDENTIALS_REQUIRED: 4;
  readonly INVALID_SERVER_CREDENTIALS: 5;
  /** The user performed an operation that is not allowed. */
  readonly USER: 6;
  readonly SSL_PEER_UNVERIFIED_FAILURE: 7;
  readonly NOT_ENOUGH_DISK_SPACE: 8;
  readonly OAUTH2_TOKEN_EXPIRED: 9;
  readonly INTERNAL: 99;
}

/** Why a transfer failed, as the native side reports it. */
interface QuarvelFileTransferFailure {
  /** One of `ErrorCodes`. */
  code: number;
  description: string;
  /** Only when the server answered with an error status. */
  httpCode?: number;
  /** Uploads only. */
  url?: string;
  filePath?: string;
}

/** The outcome of an upload. */
interface QuarvelUploadResult {
  bytesSent: number;
  /** The server's answer body, when it is text. */
  message?: string;
  httpCode: number;
}

/** The callbacks of a transfer; an object counts as callbacks when it has `onSuccess` or `onFailure`. Each is optional. */
interface QuarvelFileTransferCallbacks<T> {
  /** A download receives the entry of the stored file; an upload its result record. */
  onSuccess?(result: T): void;
  /** The share of the transfer done, from 0 to 1. */
  onProgress?(progress: number): void;
  onCancel?(): void;
  onFailure?(failure: QuarvelFileTransferFailure): void;
}

/** Options passed to the native side unchanged. */
interface QuarvelFileTransferOptions {
  /** "name:password" for basic access authentication; for a download, the empty text asks for the open account's. */
  credentials?: string;
  params?: Record<string, unknown>;
  /** Header name to value, or to a list of values for a repeated header. */
  headers?: Record<string, string | string[]>;
  /** Upload: the form field carrying the file (default "file"). */
  fileKey?: string;
  /** Upload: the file name announced (default "image.jpg"). */
  fileName?: string;
  /** Upload: the MIME type announced (default "image/jpeg"). */
  mimeType?: string;
}

/** A running transfer. */
interface QuarvelFileTransferTask {
  readonly filePath: string;
  readonly url: string;
  /** Asks the native side to cancel; a transfer not yet finished then reports `onCancel`. */
  cancel(): void;
}

/**
 * Downloads into and uploads from the native file system. The callback object
 * may stand in the place of the options. Refusals are thrown texts:
 * "quarvel.FileTransfer#download: Required arguments not provided." and
 * "quarvel.FileTransfer#download: Callbacks not provided." (and likewise for
 * `upload`). Callbacks given as null are accepted and hear nothing.
 */
interface QuarvelFileTransfer {
  readonly ErrorCodes: QuarvelFileTransferErrorCodes;
  /** Fetches `url` into the local `filePath`; success delivers its entry (a path that cannot be resolved is reported no further). */
  download(url: string, filePath: string, callbacks: QuarvelFileTransferCallbacks<QuarvelFileEntry> | null): QuarvelFileTransferTask;
  download(url: string, filePath: string, options: QuarvelFileTransferOptions | null | undefined, callbacks: QuarvelFileTransferCallbacks<QuarvelFileEntry> | null): QuarvelFileTransferTask;
  /** Sends the local `filePath` to `url` (the first two arguments in the reverse order of `download`). */
  upload(filePath: string, url: string, callbacks: QuarvelFileTransferCallbacks<QuarvelUploadResult> | null): QuarvelFileTransferTask;
  upload(filePath: string, url: string, options: QuarvelFileTransferOptions | null | undefined, callbacks: QuarvelFileTransferCallbacks<QuarvelUploadResult> | null): QuarvelFileTransferTask;
}

interface Quarvel {
  /** Downloads and uploads of files. */
  FileTransfer: QuarvelFileTransfer;
}
