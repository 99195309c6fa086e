import type { LayerModule } from '../context';
import { installBlobClass } from './blob-class';
import { installDirectoryEntry } from './directory-entry';
import { installDirectoryReader } from './directory-reader';
import { installDocumentPicker } from './document-picker';
import { installDocumentViewer } from './document-viewer';
import { installEntry } from './entry';
import { installFileErrors } from './errors';
import { installFile } from './file';
import { installFileEntry } from './file-entry';
import { installFileReader } from './file-reader';
import { installFileSystem } from './file-system';
import { installFileSystemFunctions } from './file-system-functions';
import { installFileTransfer } from './file-transfer';
import { installFileWriter } from './file-writer';
import { installMetadata } from './metadata';
import { installProgressEvents } from './progress-event';

/** The filesystem modules, in load order. */
export const filesystemModules: LayerModule[] = [
  installFileErrors,
  installProgressEvents,
  installBlobClass,
  installFile,
  installMetadata,
  installEntry,
  installFileEntry,
  installDirectoryEntry,
  installDirectoryReader,
  installFileSystem,
  installFileSystemFunctions,
  installFileReader,
  installFileWriter,
  installFileTransfer,
  installDocumentPicker,
  installDocumentViewer,
];
