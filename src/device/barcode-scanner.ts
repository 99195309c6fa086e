import { SCANNER_ERROR_CODES } from '../bridge/contract/codes';
import { Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';
import { refuseMissingArguments } from '../support/required-arguments';

const SCAN_CONSTANTS = {
  SCAN_MODE_ALL: 0,
  SCAN_MODE_PRODUCT: 1,
  SCAN_MODE_1D: 2,
  SCAN_MODE_QR_CODE: 3,
  SCAN_MODE_DATA_MATRIX: 4,

  FORMAT_UNKNOWN: -1,
  FORMAT_QR_CODE: 0,
  FORMAT_DATA_MATRIX: 1,
  FORMAT_UPC_E: 2,
  FORMAT_UPC_A: 3,
  FORMAT_EAN_8: 4,
  FORMAT_EAN_13: 5,
  FORMAT_CODE_128: 6,
  FORMAT_CODE_39: 7,
  FORMAT_ITF: 8,
  FORMAT_PDF417: 9,
  FORMAT_CODE_93: 10,
  FORMAT_AZTEC: 11,
  FORMAT_CODEBAR: 12,
  FORMAT_RSS14: 13,
  FORMAT_RSS_EXPANDED: 14,
  FORMAT_UPC_EAN_EXTENSION: 15,
  FORMAT_39_MOD_43: 16,
  FORMAT_INTERLEAVED_2_OF_5: 17,
  FORMAT_ITF_14: 18,

  ENCODING_SHIFT_JIS: 0,
  ENCODING_UTF_8: 1,
  ENCODING_ISO_8859_1: 2,

  CAMERA_TYPE_BACK: 0,
  CAMERA_TYPE_FRONT: 1,
} as const;

const PREFIX = 'quarvel.BarcodeScanner#scan: ';

/** Absent, the empty text, or a record or list without members. */
function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  return typeof value === 'object' && Object.keys(value).length === 0;
}

function isCallbackObject(value: unknown): boolean {
  const record = value as { onSuccess?: unknown; onResult?: unknown };
  return typeof value === 'object' && (record.onSuccess !== undefined || record.onResult !== undefined);
}

/** `quarvel.BarcodeScanner`: shows the native full-screen scanner and reports the barcode it recognises. */
export const installBarcodeScanner: LayerModule = ({ bridge, quarvel, console }) => {
  quarvel.BarcodeScanner = {
    ...SCAN_CONSTANTS,
    ...SCANNER_ERROR_CODES,

    /** `scan(options, callbacks)`; the callbacks may also come first, with the options after them. */
    scan(first?: unknown, second?: unknown): void {
      // Refusals are thrown as bare texts, as callers of this scanner expect them.
      if (isEmpty(first)) refuseMissingArguments('BarcodeScanner#scan');
      let options: unknown;
      let callbacks: unknown;
      if (isCallbackObject(first)) {
        callbacks = first;
        options = second;
        if (second != null) console.warn(PREFIX + 'The callbacks object was given before the options; pass the options first.');
      } else {
        if (isEmpty(second)) throw PREFIX + 'Callbacks object is required.';
        options = first;
        callbacks = second;
      }
      bridge.call(Plugin.BarcodeScanner, 'scan', options ?? null, callbacks);
    },
  };
};
