import { createWriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { accountStore } from '../../auth/account-manager/account-store';
import type { PluginContext } from '../../core/plugin';
import type { PluginCall } from '../../core/registry';

/**
 * Writes a response body into a new file at `path` as it arrives, and syncs
 * it; `received` hears the count of bytes before each chunk is written, and a
 * refusal of it ends the download with its error. The caller owns the file,
 * also when this fails.
 */
export async function saveBody(response: Response, path: string, received: (bytes: number) => void | Promise<void>): Promise<number> {
  let count = 0;
  const counting = new Transform({
    transform(chunk: Buffer, _, done) {
      count += chunk.length;
      Promise.resolve(received(count)).then(() => done(null, chunk), done);
    },
  });
  if (response.body) await pipeline(Readable.fromWeb(response.body as never), counting, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
  else await (await open(path, 'wx', 0o600)).close();
  const file = await open(path, 'r+');
  try {
    await file.sync();
  } finally {
    await file.close();
  }
  return count;
}

/** Answers `onProgress` with the fraction done, at most once per hundredth; nothing when the size is not known. */
export function progressReporter(call: PluginCall, total: number) {
  let reported = -1;
  return (done: number) => {
    if (total <= 0) return;
    const hundredths = Math.floor((done / total) * 100);
    if (hundredths === reported) return;
    reported = hundredths;
    call.reply('onProgress', { progress: Math.min(1, done / total) });
  };
}

/**
 * "name:password" of the account open now, or null when none is. The password
 * is kept only in memory while the account is open, as the page members have it.
 */
export function openAccountCredentials(context: PluginContext): () => string | null {
  let open: string | null = null;
  context.service(accountStore).listen({
    opened: (identifier, password) => void (open = `${identifier}:${password ?? ''}`),
    closed: () => void (open = null),
  });
  return () => open;
}
