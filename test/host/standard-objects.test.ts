/*
 * Loads a blank page from the served host in Chromium and checks that ordinary browser code for
 * files, forms and Web SQL behaves as usual there. A single page is opened once and shared by the
 * tests, after the layer has reported that it is ready. Each test does its work inside the page
 * and hands back one plain object, which is compared here in Node.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { executablePath, servedInChromium } from './chromium';

/** Code written for the standard objects, run unchanged in a page that has the layer. */
describe.skipIf(!executablePath)('standard objects in a page with the layer, in Chromium', () => {
  const started = servedInChromium(['test/host/pages/blank']);
  let page: Page;

  beforeAll(async () => {
    page = await started.browser.newPage();
    await page.goto(started.served.url);
    // The tests must not touch the page's objects before this promise settles.
    await page.evaluate(() => (window as any).layerReady);
  });

  it('builds a File from blob parts, reads it back with listeners and uploads it through FormData', async () => {
    // The function runs in the browser, so it cannot use variables of this module, and its result
    // is serialized on the way back. That is why objects are reduced to strings and booleans.
    const outcome = await page.evaluate(async () => {
      // The three bytes are the UTF-8 form of 'wö'. The first part takes 7 bytes because é needs
      // two, which makes the expected size 10.
      const file = new File(['héllo ', new Uint8Array([0x77, 0xc3, 0xb6])], 'a.txt', { type: 'text/plain' });
      const read = (start: (reader: FileReader) => void) =>
        new Promise<{ result: unknown; self: boolean; events: string[] }>((resolve) => {
          const reader = new FileReader();
          const events: string[] = [];
          for (const type of ['loadstart', 'progress', 'load', 'loadend']) reader.addEventListener(type, () => events.push(type));
          // Resolves on load, before loadend has fired. The same array is passed on and still
          // filled afterwards, so loadend is in it by the time the result leaves the page.
          reader.addEventListener('load', (event) => resolve({ result: (event.target as FileReader).result, self: event.target === reader, events }), { once: true });
          start(reader);
        });
      const text = await read((reader) => reader.readAsText(file));
      const binary = await read((reader) => reader.readAsBinaryString(file));
      const viaHandler = await new Promise((resolve) => {
        const reader = new FileReader();
        reader.onload = (event) => resolve((event.target as FileReader).result);
        reader.readAsDataURL(file);
      });
      const form = new FormData();
      form.append('upload', file);
      // A Response turns the form into its multipart text, which shows the file name, type and
      // content as an upload would carry them.
      const body = await new Response(form).text();
      return {
        file: [file.name, file.size, file.type, file instanceof File, file instanceof Blob, String(file)],
        text,
        binary: binary.result,
        viaHandler,
        uploaded: [body.includes('filename="a.txt"'), body.includes('Content-Type: text/plain'), body.includes('héllo wö')],
        reader: [new FileReader() instanceof EventTarget, String(new FileReader())],
      };
    });
    // The binary string has one character per byte, so é appears as \xc3\xa9, while readAsText
    // decodes the same bytes to é.
    expect(outcome).toEqual({
      file: ['a.txt', 10, 'text/plain', true, true, '[object File]'],
      text: { result: 'héllo wö', self: true, events: ['loadstart', 'progress', 'load', 'loadend'] },
      binary: 'h\xc3\xa9llo w\xc3\xb6',
      viaHandler: 'data:text/plain;base64,' + Buffer.from('héllo wö').toString('base64'),
      uploaded: [true, true, true],
      reader: [true, '[object FileReader]'],
    });
  });

  it('runs a Web SQL page with double-quoted text literals and standard objects', async () => {
    const outcome = await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const db = openDatabase('compat', '1.0', 'Compat', 1024);
          const tags = [String(db)];
          const rows: unknown[] = [];
          db.transaction(
            (tx) => {
              tags.push(String(tx));
              tx.executeSql('CREATE TABLE IF NOT EXISTS docs (id INTEGER, title TEXT)');
              // Together with IF NOT EXISTS this makes the test independent of rows left by an
              // earlier run.
              tx.executeSql('DELETE FROM docs');
              tx.executeSql('INSERT INTO docs VALUES (1, "doc1")');
              tx.executeSql('INSERT INTO docs VALUES (2, ?)', ['doc2']);
              // "title" names a column and is read as one; "doc2" names none and is compared as
              // text. That removes the second row and leaves doc1.
              tx.executeSql('SELECT "title" FROM docs WHERE "title" != "doc2" ORDER BY id', [], (_tx, result) => {
                let refused = '';
                try {
                  // The cast allows a call without the index, which must be refused with a
                  // TypeError.
                  (result.rows.item as () => unknown)();
                } catch (error) {
                  refused = (error as Error).name;
                }
                tags.push(String(result), String(result.rows), refused);
                rows.push(...Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)));
              });
              // An unquoted unknown name is not taken as text, so this statement fails. Its
              // handler returns undefined, and the transaction is still expected to reach the
              // success callback.
              tx.executeSql('SELECT nothing FROM docs', [], undefined, (_tx, error) => void tags.push(String(error)));
            },
            (error) => reject(new Error(error.message)),
            () => resolve({ tags, rows }),
          );
        }),
    );
    // The tags follow the order of the statements, so the error of the last one comes at the end.
    expect(outcome).toEqual({
      tags: ['[object Database]', '[object SQLTransaction]', '[object SQLResultSet]', '[object SQLResultSetRowList]', 'TypeError', '[object SQLError]'],
      rows: [{ title: 'doc1' }],
    });
  });
});
