/** The file system, file transfer, the document picker and viewer. */
import type { DocumentViewerErrorCode, FileTransferErrorCode } from './codes';
import { method } from './entries';
import type { NamedFailure } from './failures';

/** An entry as the native side describes it. */
export interface EntryRecord {
  name?: string;
  fullPath?: string;
  size?: unknown;
  modificationDate?: unknown;
  type?: unknown;
  isFile?: unknown;
}

/** A file system as the native side describes it; `entry` comes with a resolved URL. */
export interface FileSystemRecord {
  filesystemURL?: string;
  rootEntry?: EntryRecord;
  entry?: EntryRecord;
}

type FileAnswers<Success> = { onSuccess: Success; onFailure: NamedFailure };

export interface TransferPayload {
  url: unknown;
  filePath: unknown;
  options: unknown;
}

/** A transfer's failure record; an upload's carries its `url` and `filePath` too. */
export interface TransferFailure {
  code: FileTransferErrorCode;
  description: string;
  httpCode?: number;
  url?: string;
  filePath?: string;
}

type TransferAnswers<Success> = {
  /** `progress` runs from 0 to 1. */
  onProgress: { progress: number };
  onSuccess: Success;
  onCancel: undefined;
  onFailure: TransferFailure;
};

/** The options record of the viewer, as the page's arguments give it. */
type ViewerOptions = unknown;

export interface ViewerFailure {
  code: DocumentViewerErrorCode;
  description: string;
}

export const filesystemContract = {
  FileManager: {
    requestFileSystem: method<{ type: string }, FileAnswers<FileSystemRecord>>(),
    resolveLocalFileSystemURL: method<{ url: unknown }, FileAnswers<FileSystemRecord>>(),
    fetchEntry: method<{ path: string; create: boolean; exclusive: boolean; isFile: boolean }, FileAnswers<EntryRecord>>(),
    /** `date` in milliseconds since the Unix epoch. */
    setModificationDate: method<{ path: string; date: number }, FileAnswers<unknown>>(),
    copyEntry: method<{ sourcePath: string; destPath: string; move: boolean }, FileAnswers<EntryRecord>>(),
    deleteEntry: method<{ path: string; recursive: boolean }, FileAnswers<unknown>>(),
    /** Answers the entries from `offset` on; an empty list when none are left. */
    getDirectoryContents: method<{ path: string; offset: number }, FileAnswers<EntryRecord[]>>(),
    /** Answers the range as text in mode "text", as base64 in mode "binary". */
    readBytes: method<{ path: string; offset: number; length: number; mode: 'text' | 'binary' }, FileAnswers<string>>(),
    /** `buffer` holds the bytes in base64. */
    writeBytes: method<{ path: string; buffer: string; offset: number }, FileAnswers<unknown>>(),
    truncateFile: method<{ path: string; length: number }, FileAnswers<unknown>>(),
  },
  FileTransfer: {
    download: method<TransferPayload, TransferAnswers<unknown>>(),
    upload: method<TransferPayload, TransferAnswers<{ bytesSent: number; message?: string; httpCode: number }>>(),
    cancel: method<{ url: unknown; filePath: unknown }>(),
  },
  DocumentPicker: {
    /** Answers the URL of the picked document. */
    pick: method<{ type: unknown; source: unknown; imageParams: unknown; videoParams: unknown; audioParams: unknown }, { resolve: string; reject: NamedFailure }>(),
  },
  DocumentViewer: {
    canOpen: method<ViewerOptions, { onResult: boolean; onFailure: ViewerFailure }>(),
    open: method<ViewerOptions, { onProgress: unknown; onSuccess: undefined; onFailure: ViewerFailure }>(),
    cancel: method(),
  },
} as const;
