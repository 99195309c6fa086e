import { Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';
import { callForPromise } from '../support/bridge-promise';
import { defineErrorFamily } from '../support/named-error';
import { defineTextFormErrorKind } from '../support/text-form-error';
import { AUDIO_PARAMS, IMAGE_PARAMS, PICKER_RULES, VIDEO_PARAMS, copyInto, makeParams, paramsPayload } from './picker-params';
import { pageNames } from './internals';

/** The picker's error classes and the `name` each carries. */
const PICKER_ERRORS = {
  InternalError: 'DocumentPickerInternalError',
  InUseError: 'DocumentPickerInUseError',
  NoCameraError: 'DocumentPickerNoCameraError',
  CancelledError: 'DocumentPickerCancelledError',
  NoPermissionError: 'DocumentPickerNoPermissionError',
} as const;

/**
 * `quarvel.DocumentPicker`: a picking configuration whose `pick()` has the
 * native side pick or capture a document and resolves to its file entry.
 */
export const installDocumentPicker: LayerModule = ({ page, bridge, quarvel }) => {
  const errors = defineErrorFamily(PICKER_ERRORS, { define: defineTextFormErrorKind });

  class DocumentPicker {
    // Defined on the prototype below, read-only and not enumerable.
    declare readonly pick: QuarvelDocumentPicker['pick'];
    #type: unknown;
    #source: unknown;
    readonly #imageParams = makeParams(IMAGE_PARAMS);
    readonly #videoParams = makeParams(VIDEO_PARAMS);
    readonly #audioParams = makeParams(AUDIO_PARAMS);

    constructor(parameters?: { type?: unknown; source?: unknown }) {
      if (typeof parameters === 'object' && parameters !== null) {
        this.type = parameters.type;
        this.source = parameters.source;
      }
    }

    get type(): unknown {
      return this.#type;
    }
    set type(value: unknown) {
      PICKER_RULES.type.check(value, 'type');
      this.#type = value;
    }

    get source(): unknown {
      return this.#source;
    }
    set source(value: unknown) {
      PICKER_RULES.source.check(value, 'source');
      this.#source = value;
    }

    get imageParams(): Record<string, unknown> {
      return this.#imageParams;
    }
    set imageParams(value: unknown) {
      copyInto(this.#imageParams, value, 'imageParams');
    }

    get videoParams(): Record<string, unknown> {
      return this.#videoParams;
    }
    set videoParams(value: unknown) {
      copyInto(this.#videoParams, value, 'videoParams');
    }

    get audioParams(): Record<string, unknown> {
      return this.#audioParams;
    }
    set audioParams(value: unknown) {
      copyInto(this.#audioParams, value, 'audioParams');
    }
  }

  function pick(this: DocumentPicker): Promise<unknown> {
    const payload = {
      type: this.type ?? null,
      source: this.source ?? null,
      imageParams: paramsPayload(this.imageParams),
      videoParams: paramsPayload(this.videoParams),
      audioParams: paramsPayload(this.audioParams),
    };
    return callForPromise(bridge, Plugin.DocumentPicker, 'pick', payload, {
      success: 'resolve',
      failure: 'reject',
      // An answer that is no usable URL rejects rather than leaving the promise pending for good.
      result: (url: unknown) => new Promise((resolve, reject) => pageNames(page).resolveLocalFileSystemURL(url, resolve, reject)),
      error: (record: unknown) => errors.fromRecord(record),
    });
  }

  Object.defineProperty(DocumentPicker.prototype, 'pick', { value: pick, writable: false, enumerable: false });
  // `type` and `source` keep what pages assign as it was given, so they are wider than declared.
  quarvel.DocumentPicker = Object.assign(DocumentPicker, errors.kinds) as unknown as QuarvelDocumentPickerClass;
};
