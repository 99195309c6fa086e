/*
 * Adds `DocumentViewer` to `quarvel`, with the error codes and authentication modes as plain
 * properties beside its methods. `canOpen` and `open` check for missing arguments, sort the long
 * or short argument form, check the callbacks and then make the bridge call. `cancel` goes
 * straight to the bridge.
 */
import { DOCUMENT_VIEWER_ERROR_CODES } from '../bridge/contract/codes';
import { Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';
import { refuseMissingArguments } from '../support/required-arguments';

const AUTHENTICATION_MODES = {
  AUTHENTICATION_ANONYMOUS: 1,
  AUTHENTICATION_CONTAINER_CREDENTIALS: 2,
  AUTHENTICATION_CUSTOM_CREDENTIALS: 3,
} as const;

type Record_ = Record<string, any>;

/**
 * Zero and `false` count as given; only undefined, null and the empty string are absent.
 */
const absent = (value: unknown) => value === undefined || value === null || value === '';

const hasAll = (callbacks: unknown, names: string[]) =>
  typeof callbacks === 'object' && callbacks !== null && names.every((name) => typeof (callbacks as Record_)[name] === 'function');

/**
 * Sorts `(url, options, callbacks)` and the short form `(url, callbacks)`,
 * and sets `url` in the options record (the page's own record).
 */
function sortArguments(args: unknown[]): { options: Record_; callbacks: unknown } {
  const [url, second, third] = args;
  // The argument count decides the form, not the types: an explicit undefined in third place still
  // makes the long form and then fails the callback check.
  const options = (args.length >= 3 ? second : {}) as Record_;
  options.url = url;
  return { options, callbacks: args.length >= 3 ? third : second };
}

/** `quarvel.DocumentViewer`: asks whether a document can be opened, opens it in a native dialog, cancels that. */
export const installDocumentViewer: LayerModule = ({ bridge, quarvel }) => {
  quarvel.DocumentViewer = {
    ...DOCUMENT_VIEWER_ERROR_CODES,
    ...AUTHENTICATION_MODES,

    canOpen(...args: unknown[]): void {
      const [url, options] = args;
      // In the short form `options` is the callbacks object, so an empty url passes only if that
      // object has a `mimeType`.
      if (absent(options) || (absent(url) && absent((options as Record_).mimeType))) {
        refuseMissingArguments('DocumentViewer#canOpen');
      }
      const sorted = sortArguments(args);
      if (!hasAll(sorted.callbacks, ['onResult', 'onFailure'])) throw 'quarvel.DocumentViewer#canOpen: Required callbacks should be defined.';
      bridge.call(Plugin.DocumentViewer, 'canOpen', sorted.options, sorted.callbacks);
    },

    open(...args: unknown[]): void {
      const [url, second] = args;
      if (absent(url) || absent(second)) refuseMissingArguments('DocumentViewer#open');
      const sorted = sortArguments(args);
      if (!hasAll(sorted.callbacks, ['onSuccess', 'onFailure'])) throw 'quarvel.DocumentViewer#open: Required callbacks should be defined.';
      const callbacks = sorted.callbacks as Record_;
      // The no-op is stored on the page's own callbacks object, so it stays there after the call.
      if (typeof callbacks.onProgress !== 'function') callbacks.onProgress = () => {};
      bridge.call(Plugin.DocumentViewer, 'open', sorted.options, callbacks);
    },

    cancel(): void {
      bridge.call(Plugin.DocumentViewer, 'cancel', null);
    },
  };
};
