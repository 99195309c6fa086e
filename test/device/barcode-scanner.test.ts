/*
 * Checks how the barcode scanner sorts out its arguments before calling the native plugin. Options
 * are sent as the payload, and the page's callback object answers the call. The two may come in
 * either order, though the reverse order logs a warning. Unusable arguments are refused before
 * anything is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { scriptedHost } from '../kit/scripted-host';

const WARNING = 'quarvel.BarcodeScanner#scan: The callbacks object was given before the options; pass the options first.';

describe('quarvel.BarcodeScanner', () => {
  it('has its constants', () => {
    const scanner = scriptedHost().quarvel.BarcodeScanner;
    expect([scanner.SCAN_MODE_QR_CODE, scanner.FORMAT_UNKNOWN, scanner.FORMAT_ITF_14, scanner.ENCODING_ISO_8859_1, scanner.CAMERA_TYPE_FRONT, scanner.SCANNER_ERROR]).toEqual([3, -1, 18, 2, 1, 2]);
  });

  it('scans with the options and the page callback object itself', () => {
    const host = scriptedHost();
    const callbacks = { onSuccess: vi.fn(), onCancel: vi.fn(), onFailure: vi.fn() };
    host.quarvel.BarcodeScanner.scan({ scanMode: 3, cameraType: 1 }, callbacks);
    const call = host.last('BarcodeScanner', 'scan');
    expect(call.payload).toEqual({ scanMode: 3, cameraType: 1 });
    host.answer(call, 'onSuccess', { data: 'https://x.example', format: 0 });
    expect(callbacks.onSuccess).toHaveBeenCalledWith({ data: 'https://x.example', format: 0 });
    // The same callback object serves a second scan, so answering the first does not use it up.
    host.quarvel.BarcodeScanner.scan({ scanMode: 1 }, callbacks);
    host.answer(host.last('BarcodeScanner', 'scan'), 'onCancel');
    expect(callbacks.onCancel).toHaveBeenCalledOnce();
    expect(host.lines('warn')).toEqual([]);
  });

  // `rest` is what follows the callbacks. Alone they send a null payload without a warning;
  // options in second place are still found and sent, at the cost of one warning.
  it.each([
    ['callbacks alone', [], null, []],
    ['callbacks then options', [{ scanMode: 2 }], { scanMode: 2 }, [WARNING]],
  ])('takes %s', (_, rest, payload, warnings) => {
    const host = scriptedHost();
    const callbacks = { onSuccess: vi.fn() };
    host.quarvel.BarcodeScanner.scan(callbacks, ...rest);
    const call = host.last('BarcodeScanner', 'scan');
    expect(call.payload).toEqual(payload);
    host.answer(call, 'onSuccess', { data: '1', format: 5 });
    expect(callbacks.onSuccess).toHaveBeenCalledWith({ data: '1', format: 5 });
    expect(host.lines('warn')).toEqual(warnings);
  });

  it('takes an object with onResult as the callbacks too', () => {
    const host = scriptedHost();
    // The presence of `onResult` makes this object count as callbacks; were it taken for options,
    // the call would be refused for lacking them.
    host.quarvel.BarcodeScanner.scan({ onResult: () => {} });
    expect(host.last('BarcodeScanner', 'scan').payload).toBeNull();
  });

  // An empty first object counts as no argument, even with good callbacks behind it. An empty
  // second object holds no callback, so the callbacks are reported as missing.
  it.each([
    [[], 'quarvel.BarcodeScanner#scan: Required arguments not provided.'],
    [[{}, { onSuccess() {} }], 'quarvel.BarcodeScanner#scan: Required arguments not provided.'],
    [[{ scanMode: 0 }], 'quarvel.BarcodeScanner#scan: Callbacks object is required.'],
    [[{ scanMode: 0 }, {}], 'quarvel.BarcodeScanner#scan: Callbacks object is required.'],
  ])('refuses %j with a thrown text, sending nothing', (args, text) => {
    const host = scriptedHost();
    // The service throws a bare text and not an Error, so the value is caught by hand and compared
    // whole. If nothing is thrown it stays undefined and the comparison fails.
    let thrown: unknown;
    try {
      host.quarvel.BarcodeScanner.scan(...args);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBe(text);
    expect(host.calls('BarcodeScanner')).toEqual([]);
  });
});
