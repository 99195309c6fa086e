/*
 * Drives the host's barcode scanner through the scan call a page makes, and answers it from a
 * queue filled beforehand, through the input of the shell surface, or through actions of the panel
 * section. Each test builds its own host, and the scan helper folds the page's three callbacks
 * into one promise. A scan that is to be answered by hand has to reach the host first, so the
 * tests wait until the section's state or the shell shows it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { barcodeScanner, SCANNER_PART } from '../../../host/device/barcode-scanner/scanner';
import { shellSurface } from '../../../host/person/surface';
import { received } from '../helpers';
import { deviceFixture, type DeviceFixture } from './device-fixture';

let fixture: DeviceFixture;
// Returning the promise makes vitest wait until the host is closed before the next test replaces
// the fixture.
afterEach(() => fixture?.dispose());

/** Scans with the page's scanner; resolves with the callback that ran and its value. */
function scan(view: { quarvel: any }, options?: object) {
  // There is no reject path: a failure arrives as a value like the other outcomes, and the promise
  // stays pending for as long as no callback runs.
  return new Promise<[string, unknown]>((resolve) =>
    view.quarvel.BarcodeScanner.scan(options ?? { scanMode: 0 }, {
      onSuccess: (value: unknown) => resolve(['onSuccess', value]),
      onCancel: () => resolve(['onCancel', undefined]),
      onFailure: (value: unknown) => resolve(['onFailure', value]),
    }),
  );
}

/** A PNG of a barcode, as base64. */
async function barcodeImage(text: string, format: 'QRCode' | 'EAN-13'): Promise<string> {
  const written = await writeBarcode(text, { format, scale: 4 });
  return Buffer.from(await written.image!.arrayBuffer()).toString('base64');
}

beforeAll(() => {
  // An ES module has no `require` of its own, so one is made here to find the binary inside the
  // installed package.
  const binary = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
  // A Buffer can be a window on a larger ArrayBuffer, so only its own bytes are cut out: with an
  // offset of 8 and a length of 100, bytes 8 up to 108.
  prepareZXingModule({ overrides: { wasmBinary: binary.buffer.slice(binary.byteOffset, binary.byteOffset + binary.byteLength) as ArrayBuffer } });
});

describe('the barcode scanner', () => {
  it('answers unattended scans from the queue in order, and keeps the queue across a restart', async () => {
    fixture = deviceFixture();
    await fixture.act('barcode scanner', 'queue', { data: '4006381333931', format: 'EAN_13' });
    await fixture.act('barcode scanner', 'queue cancel');
    fixture.host.service(barcodeScanner).enqueue({ failure: 'the lens is covered' });
    // Nothing has been scanned yet, so the three outcomes reach the new host only through the data
    // directory. The web view is opened afterwards because it belongs to the host it was opened
    // on.
    await fixture.restart();
    const view = fixture.open();
    // The queue takes the format by name, while the page gets its number: EAN_13 arrives as 5.
    expect(await scan(view)).toEqual(['onSuccess', { data: '4006381333931', format: 5 }]);
    expect(await scan(view)).toEqual(['onCancel', undefined]);
    expect(await scan(view)).toEqual(['onFailure', { code: 2, description: 'the lens is covered' }]);
    expect(fixture.state('barcode scanner')).toEqual({ waiting: [], queue: [] });
  });

  it('opens in the shell of its web view until the person types a text of a looked-for format, or cancels', async () => {
    fixture = deviceFixture();
    const [view, other] = [fixture.open(), fixture.open()];
    const surface = fixture.host.service(shellSurface);
    let answer: [string, unknown] | undefined;
    // The scan stays pending until the input below, so its promise is not awaited; its outcome is
    // kept in `answer`.
    await received(fixture, 'scan', () => void scan(view, { scanMode: 1 }).then((value) => (answer = value)));
    expect(surface.snapshot().webViews.find((one) => one.id === view.session.id)?.parts[SCANNER_PART]).toEqual({ open: 1, formats: ['EAN_8', 'EAN_13'] });
    expect(() => surface.input(SCANNER_PART, { data: 'x', format: 'QR_CODE' }, view.session)).toThrow('this scan looks only for EAN_8, EAN_13');
    expect(() => surface.input(SCANNER_PART, { cancel: true }, other.session)).toThrow('no scan is open in this web view');
    // The two refused inputs left the scan open, otherwise this one would find nothing to answer.
    surface.input(SCANNER_PART, { data: '96385074', format: 'EAN_8' }, view.session);
    await expect.poll(() => answer).toEqual(['onSuccess', { data: '96385074', format: 4 }]);
    expect(surface.snapshot().webViews.find((one) => one.id === view.session.id)?.parts[SCANNER_PART]).toBeNull();

    const cancelled = scan(view);
    // Cancelling before the scan has reached the host would fail with "no scan is open".
    await expect.poll(() => fixture.state('barcode scanner').waiting).toHaveLength(1);
    await fixture.act('barcode scanner', 'cancel');
    expect(await cancelled).toEqual(['onCancel', undefined]);
  });

  it('reads a dropped image with the decoder, and keeps the scan open when the image holds no looked-for barcode', async () => {
    fixture = deviceFixture();
    const view = fixture.open();
    const answer = scan(view, { scanMode: 3 });
    await expect.poll(() => fixture.state('barcode scanner').waiting).toHaveLength(1);
    // Mode 3 looks only for QR_CODE, so a readable EAN-13 image is still refused, both to the
    // panel and as a `problem` in the shell.
    await expect(fixture.act('barcode scanner', 'answer with image', { image: await barcodeImage('5901234123457', 'EAN-13') })).rejects.toThrow('no barcode of the formats QR_CODE is in the image');
    const shown = fixture.host.service(shellSurface).snapshot().webViews.find((one) => one.id === view.session.id)?.parts[SCANNER_PART];
    expect(shown).toEqual({ open: 1, formats: ['QR_CODE'], problem: 'no barcode of the formats QR_CODE is in the image' });
    const qr = await barcodeImage('https://example.org/ticket/42', 'QRCode');
    // The image is given as a data URL here and as bare base64 above; both forms are decoded.
    expect(await fixture.act('barcode scanner', 'answer with image', { image: `data:image/png;base64,${qr}` })).toEqual({ data: 'https://example.org/ticket/42', format: 'QR_CODE' });
    expect(await answer).toEqual(['onSuccess', { data: 'https://example.org/ticket/42', format: 0 }]);
  });

  it('refuses a bad scan mode and bad queued outcomes, and forgets the scans of a web view that goes', async () => {
    fixture = deviceFixture();
    const view = fixture.open();
    expect(await scan(view, { scanMode: 9 })).toEqual(['onFailure', { code: 1, description: 'the scan mode 9 is not one of 0 to 4' }]);
    await expect(fixture.act('barcode scanner', 'queue', { data: 'x', format: 'BLURRY' })).rejects.toThrow('the format must be one of UNKNOWN, QR_CODE');
    await expect(fixture.act('barcode scanner', 'queue', { format: 'QR_CODE' })).rejects.toThrow('a scan result needs its text as data');
    // This scan is never answered, so its promise is dropped. Closing the web view is what must
    // clear it from the waiting list.
    void scan(view);
    await expect.poll(() => fixture.state('barcode scanner').waiting).toHaveLength(1);
    view.close();
    expect(fixture.state('barcode scanner').waiting).toEqual([]);
    await expect(fixture.act('barcode scanner', 'cancel')).rejects.toThrow('no scan is open');
  });
});
