import { randomBytes } from 'node:crypto';
import { open } from 'node:fs/promises';

const CHUNK_BYTES = 64 * 1024;

/** A form field name or file name inside a quoted header parameter, written as browsers write them. */
const quoted = (text: string) => text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');

export interface MultipartFile {
  path: string;
  size: number;
  fieldName: string;
  fileName: string;
  mimeType: string;
}

/**
 * A multipart/form-data body of `fields` and then one file, streamed from
 * the file one chunk at a time. `sent` hears the count of file bytes sent
 * so far after every chunk.
 */
export function multipartBody(fields: [string, string][], file: MultipartFile, sent: (fileBytes: number) => void, signal: AbortSignal) {
  const boundary = '----quarvel' + randomBytes(12).toString('hex');
  const head = Buffer.from(
    fields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`).join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.fieldName)}"; filename="${quoted(file.fileName)}"\r\nContent-Type: ${file.mimeType.replace(/[\r\n]/g, '')}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  let handle: Awaited<ReturnType<typeof open>> | null = null;
  let position = 0;
  const close = async () => {
    const closing = handle;
    handle = null;
    await closing?.close();
  };
  const stream = new ReadableStream<Uint8Array>({
    async start(controller) {
      handle = await open(file.path, 'r');
      controller.enqueue(head);
    },
    async pull(controller) {
      if (signal.aborted || !handle) return;
      const buffer = Buffer.alloc(Math.min(CHUNK_BYTES, file.size - position));
      const { bytesRead } = buffer.length === 0 ? { bytesRead: 0 } : await handle.read(buffer, 0, buffer.length, position);
      if (bytesRead === 0) {
        await close();
        controller.enqueue(tail);
        controller.close();
        return;
      }
      position += bytesRead;
      controller.enqueue(buffer.subarray(0, bytesRead));
      sent(position);
    },
    cancel: close,
  });
  return { stream, contentType: `multipart/form-data; boundary=${boundary}`, length: head.length + file.size + tail.length, close };
}
