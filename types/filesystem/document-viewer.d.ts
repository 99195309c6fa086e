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
  /** Opens documents in a native dialog. */
  DocumentViewer: QuarvelDocumentViewer;
}
