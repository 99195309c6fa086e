/*
 * Runs one round trip on each of two bundle backends: a file is read as a data URL and three bytes
 * are written, with a scripted host answering the native messages.
 */
import { expect, it } from 'vitest';
import { Plugin } from '../../src/bridge/contract/names';
import { scriptedHost } from '../kit/scripted-host';
import { FS_URL, base64, pattern, serveBytes } from './fixture';

it.each(['evaluating', 'flipflop'] as const)('the %s bundle reads and writes through the page\'s own classes', async (backend) => {
  const host = scriptedHost({ bundle: true, backend });
  const page = host.page as Record<string, any>;
  // 70,000 bytes do not fit in one 65,536-byte chunk, so the data URL has to be joined from two
  // answers.
  const bytes = pattern(70000);
  serveBytes(host, bytes);
  const reader = new page.FileReader();
  const loaded = new Promise((resolve) => (reader.onloadend = resolve));
  reader.readAsDataURL(new page.File('a', FS_URL + '/a', bytes.length, 'x/y'));
  await loaded;
  expect(reader.result).toBe('data:x/y;base64,' + base64(bytes));
  host.respond('FileManager.writeBytes', () => ({ method: 'onSuccess' }));
  const writer = new page.FileWriter(FS_URL + '/b', 0);
  const written = new Promise((resolve) => (writer.onwriteend = resolve));
  // Three bytes fill one base64 group, so the payload AQID has no padding.
  writer.write(new page.Uint8Array([1, 2, 3]));
  await written;
  expect([writer.length, (host.last(Plugin.FileManager, 'writeBytes').payload as any).buffer]).toEqual([3, 'AQID']);
});
