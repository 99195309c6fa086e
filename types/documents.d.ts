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

type QuarvelDocumentType = 'image' | 'video' | 'audio';

/**
 * A params record of a picker. Setting the whole record copies the given
 * members into it one by one, through the checks; members without a check are
 * added as they come. A refused value throws a TypeError
 * "Property '<member>' ..." and the member keeps its value.
 */
interface QuarvelImageParams {
  /** 0 to 100; absent keeps the source quality. */
  quality: number | undefined;
  /** Default false. */
  saveToLibrary: boolean;
  /** The largest length of the longer edge, 0 or more; 0 (the default) does not scale. */
  longerEdge: number;
  [member: string]: unknown;
}

interface QuarvelVideoParams {
  /** Default false. */
  saveToLibrary: boolean;
  /** "native" (the default, no conversion), "1080p", "720p", "540p" or "360p". */
  preset: string;
  /** Limit of a captured video in seconds, 0 or more; -1 (the default) for none. */
  maxDuration: number;
  [member: string]: unknown;
}

interface QuarvelAudioParams {
  /** Limit of a recorded clip in seconds, 0 or more; -1 (the default) for none. */
  maxDuration: number;
  [member: string]: unknown;
}

/**
 * One picking configuration. Members with a default read it while their
 * stored value counts as false. `type`, `source`, `preset`, `longerEdge` and
 * both `maxDuration` also take null or undefined, which restores the default;
 * other values outside those listed throw a TypeError "Property '<member>' ...".
 */
interface QuarvelDocumentPicker {
  /** "image", "video", "audio" or a list of these; absent for any kind. */
  type: QuarvelDocumentType | QuarvelDocumentType[] | null | undefined;
  /** "library" or "capture"; absent for either. */
  source: 'library' | 'capture' | null | undefined;
  imageParams: QuarvelImageParams;
  videoParams: QuarvelVideoParams;
  audioParams: QuarvelAudioParams;
  /**
   * Has the native side pick or capture a document. Resolves to its file
   * entry; rejects with a picker error, a plain error for other native
   * names, the file-system error of a failed lookup, or the TypeError of an
   * answer that is no URL.
   */
  readonly pick: () => Promise<QuarvelFileEntry>;
}

/** A picker error class; the constructor stores the text form of its argument. */
interface QuarvelDocumentPickerErrorClass {
  new (message?: unknown): Error;
  readonly prototype: Error;
}

interface QuarvelDocumentPickerClass {
  /** Makes a picker; a parameters record's `type` and then `source` are assigned to it. */
  new (parameters?: { type?: QuarvelDocumentPicker['type']; source?: QuarvelDocumentPicker['source'] }): QuarvelDocumentPicker;
  /** "DocumentPickerInternalError": an unexpected failure while picking. */
  readonly InternalError: QuarvelDocumentPickerErrorClass;
  /** "DocumentPickerInUseError": the picker is busy with another request. */
  readonly InUseError: QuarvelDocumentPickerErrorClass;
  /** "DocumentPickerNoCameraError": the device has no camera. */
  readonly NoCameraError: QuarvelDocumentPickerErrorClass;
  /** "DocumentPickerCancelledError": the user cancelled. */
  readonly CancelledError: QuarvelDocumentPickerErrorClass;
  /** "DocumentPickerNoPermissionError": a permission that picking needs is missing. */
  readonly NoPermissionError: QuarvelDocumentPickerErrorClass;
}

/** Options of the document viewer; the viewer sets `url` in the page's own record. */
interface QuarvelDocumentViewerOptions {
  url?: string;
  /** The document's MIME type; for `canOpen` it may stand in for the URL. */
  mimeType?: string;
  /** Show or check a full-screen preview instead of handing the document to another application (default false). */
  preview?: boolean;
  /** Where the dialog pops up from on a tablet. */
  previewRect?: { x: number; y: number; width: number; height: number };
  /** Server response time-out in seconds for remote URLs (default 60). */
  timeout?: number;
  /** One of the `AUTHENTICATION_...` constants (default anonymous). */
  authenticationType?: number;
  username?: string;
  password?: string;
}

/** What the viewer's `onFailure` receives. */
interface QuarvelDocumentViewerFailure {
  /** One of the viewer's error constants. */
  code: number;
  description: string;
}

/**
 * Opens documents in a native dialog. Refusals are thrown texts such as
 * "quarvel.DocumentViewer#canOpen: Required arguments not provided." and
 * "quarvel.DocumentViewer#open: Required callbacks should be defined.".
 */
interface QuarvelDocumentViewer {
  readonly INTERNAL_ERROR: 1;
  readonly INVALID_URL_ERROR: 2;
  readonly UNSUPPORTED_FILE_ERROR: 3;
  readonly DOWNLOAD_FAILED_ERROR: 4;
  readonly DOCUMENT_VIEWER_IN_USE_ERROR: 5;
  readonly AUTHENTICATION_ERROR: 6;
  readonly AUTHENTICATION_ANONYMOUS: 1;
  readonly AUTHENTICATION_CONTAINER_CREDENTIALS: 2;
  readonly AUTHENTICATION_CUSTOM_CREDENTIALS: 3;
  /** Whether another application (or the preview) can open the document; the URL may be absent when options hold a `mimeType`. */
  canOpen(url: string | undefined, options: QuarvelDocumentViewerOptions, callbacks: { onResult(canOpen: boolean): void; onFailure(failure: QuarvelDocumentViewerFailure): void }): void;
  canOpen(url: string, callbacks: { onResult(canOpen: boolean): void; onFailure(failure: QuarvelDocumentViewerFailure): void }): void;
  /** Opens a remote (downloaded first) or file-system document; callbacks without `onProgress` get one that does nothing. */
  open(url: string, options: QuarvelDocumentViewerOptions, callbacks: QuarvelDocumentViewerOpenCallbacks): void;
  open(url: string, callbacks: QuarvelDocumentViewerOpenCallbacks): void;
  /** Cancels the running `open`, which then reports neither success nor failure. */
  cancel(): void;
}

interface QuarvelDocumentViewerOpenCallbacks {
  onSuccess(): void;
  onFailure(failure: QuarvelDocumentViewerFailure): void;
  onProgress?(progress: unknown): void;
}

interface Quarvel {
  /** Downloads and uploads of files. */
  FileTransfer: QuarvelFileTransfer;
  /** Picks or captures documents into the file system. */
  DocumentPicker: QuarvelDocumentPickerClass;
  /** Opens documents in a native dialog. */
  DocumentViewer: QuarvelDocumentViewer;
}
