/** What a scan looks for and how; every member is optional and passed to the native side unchanged. */
interface QuarvelScanOptions {
  /** One of the `SCAN_MODE_` constants; `SCAN_MODE_ALL` by default. */
  scanMode?: number;
  /** One of the `ENCODING_` constants (not on iOS). */
  characterSet?: number;
  /** The size of the scanning rectangle in pixels (not on iOS). */
  cropArea?: { width: number; height: number };
  /** One of the `CAMERA_TYPE_` constants; the back camera by default. */
  cameraType?: number;
}

interface QuarvelScanResult {
  data: string;
  /** One of the `FORMAT_` constants. */
  format: number;
}

interface QuarvelScanCallbacks {
  onSuccess?(result: QuarvelScanResult): void;
  /** The user cancelled. */
  onCancel?(): void;
  /** `code` is `INTERNAL_ERROR` or `SCANNER_ERROR`. */
  onFailure?(error: { code: number; description: string }): void;
}

/**
 * The native full-screen barcode scanner. It scans the framed area until it recognises a barcode or the user
 * cancels, then closes itself.
 */
interface QuarvelBarcodeScanner {
  readonly SCAN_MODE_ALL: 0;
  readonly SCAN_MODE_PRODUCT: 1;
  readonly SCAN_MODE_1D: 2;
  readonly SCAN_MODE_QR_CODE: 3;
  readonly SCAN_MODE_DATA_MATRIX: 4;
  readonly FORMAT_UNKNOWN: -1;
  readonly FORMAT_QR_CODE: 0;
  readonly FORMAT_DATA_MATRIX: 1;
  readonly FORMAT_UPC_E: 2;
  /** Android only. */
  readonly FORMAT_UPC_A: 3;
  readonly FORMAT_EAN_8: 4;
  readonly FORMAT_EAN_13: 5;
  readonly FORMAT_CODE_128: 6;
  readonly FORMAT_CODE_39: 7;
  /** Android only. */
  readonly FORMAT_ITF: 8;
  readonly FORMAT_PDF417: 9;
  /** iOS only. */
  readonly FORMAT_CODE_93: 10;
  /** iOS only. */
  readonly FORMAT_AZTEC: 11;
  /** No longer reported. */
  readonly FORMAT_CODEBAR: 12;
  /** No longer reported. */
  readonly FORMAT_RSS14: 13;
  /** No longer reported. */
  readonly FORMAT_RSS_EXPANDED: 14;
  /** No longer reported. */
  readonly FORMAT_UPC_EAN_EXTENSION: 15;
  /** iOS only. */
  readonly FORMAT_39_MOD_43: 16;
  /** iOS only. */
  readonly FORMAT_INTERLEAVED_2_OF_5: 17;
  /** iOS only. */
  readonly FORMAT_ITF_14: 18;
  readonly ENCODING_SHIFT_JIS: 0;
  readonly ENCODING_UTF_8: 1;
  readonly ENCODING_ISO_8859_1: 2;
  readonly CAMERA_TYPE_BACK: 0;
  readonly CAMERA_TYPE_FRONT: 1;
  readonly INTERNAL_ERROR: 1;
  readonly SCANNER_ERROR: 2;
  /**
   * Starts a scan. The callbacks object (one with `onSuccess` or `onResult`) may also come first, followed by the
   * options; a warning is then written to the console when options follow.
   * @throws the text "quarvel.BarcodeScanner#scan: Required arguments not provided." when the first argument is
   *   absent or empty, and "quarvel.BarcodeScanner#scan: Callbacks object is required." when the options come
   *   without a callbacks object.
   */
  scan(options: QuarvelScanOptions | null, callbacks: QuarvelScanCallbacks): void;
  scan(callbacks: QuarvelScanCallbacks, options?: QuarvelScanOptions): void;
}

interface Quarvel {
  /** The native barcode scanner. */
  BarcodeScanner: QuarvelBarcodeScanner;
}
