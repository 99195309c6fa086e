import { FILE_TRANSFER_ERROR_CODES } from '../bridge/contract/codes';
import { Plugin } from '../bridge/contract/names';
import type { Bridge } from '../bridge/bridge';
import type { LayerModule } from '../context';
import { pageNames } from './internals';
import { refuseMissingArguments } from '../support/required-arguments';

const ErrorCodes = Object.freeze({ ...FILE_TRANSFER_ERROR_CODES });

interface TransferCallbacks {
  onSuccess?: (result?: unknown) => unknown;
  onProgress?: (progress: unknown) => unknown;
  onCancel?: () => unknown;
  onFailure?: (failure: unknown) => unknown;
}

type Direction = 'download' | 'upload';

const absent = (value: unknown) => value === undefined || value === null || value === '';

/** An object counts as callbacks when it has `onSuccess` or `onFailure`. */
function isCallbackObject(value: unknown): value is TransferCallbacks {
  return typeof value === 'object' && value !== null && ('onSuccess' in value || 'onFailure' in value);
}

/** Cancels its transfer, which the native side knows by the pair of `url` and `filePath`. */
class FileTransferTask implements QuarvelFileTransferTask {
  readonly #bridge: Bridge;

  constructor(
    // As the page gave them: the texts the declarations ask for, or anything else.
    readonly filePath: string,
    readonly url: string,
    bridge: Bridge,
  ) {
    this.#bridge = bridge;
  }

  cancel(): void {
    this.#bridge.call(Plugin.FileTransfer, 'cancel', { url: this.url, filePath: this.filePath });
  }
}

/**
 * `quarvel.FileTransfer`: starts downloads and uploads on the native side and
 * relays their progress and outcome to the page's callbacks.
 */
export const installFileTransfer: LayerModule = (ctx) => {
  const { page, bridge } = ctx;

  /** The wrapper that turns native reports into what the page's callbacks receive. */
  function wrapper(direction: Direction, filePath: unknown, callbacks: TransferCallbacks | null) {
    return {
      onProgress: (record: { progress?: unknown } | null) => callbacks?.onProgress?.(record?.progress),
      onSuccess: (result: unknown) => {
        if (!callbacks?.onSuccess) return;
        if (direction === 'upload') callbacks.onSuccess(result);
        // A finished download reaches the page as its entry; a path that cannot be resolved is reported no further.
        else pageNames(page).resolveLocalFileSystemURL(filePath, callbacks.onSuccess);
      },
      onCancel: () => callbacks?.onCancel?.(),
      onFailure: (failure: unknown) => callbacks?.onFailure?.(failure),
    };
  }

  function start(direction: Direction, url: unknown, filePath: unknown, options: unknown, callbacks: unknown): FileTransferTask {
    if (isCallbackObject(options)) {
      callbacks = options;
      options = undefined;
    }
    if (callbacks === undefined || (callbacks !== null && !isCallbackObject(callbacks))) {
      throw 'quarvel.FileTransfer#' + direction + ': Callbacks not provided.';
    }
    bridge.call(Plugin.FileTransfer, direction, { url, filePath, options: options ?? null }, wrapper(direction, filePath, callbacks as TransferCallbacks | null));
    return new FileTransferTask(filePath as string, url as string, bridge);
  }

  ctx.quarvel.FileTransfer = {
    ErrorCodes,
    download(url?: unknown, filePath?: unknown, options?: unknown, callbacks?: unknown): FileTransferTask {
      if (absent(url) && absent(filePath) && absent(options)) refuseMissingArguments('FileTransfer#download');
      return start('download', url, filePath, options, callbacks);
    },
    upload(filePath?: unknown, url?: unknown, options?: unknown, callbacks?: unknown): FileTransferTask {
      if (absent(filePath) && absent(url) && absent(options) && absent(callbacks)) refuseMissingArguments('FileTransfer#upload');
      return start('upload', url, filePath, options, callbacks);
    },
  };
};
