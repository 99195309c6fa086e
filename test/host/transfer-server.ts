/*
 * Runs a loopback server whose routes exercise ordinary, paused, streamed, refused and broken
 * transfers, and records what clients send. Each request is logged first and then routed by path
 * in one handler; the log, the uploads, the byte counter and two promises live in the closure of
 * the start function and are shared by all connections. A test of the paused download awaits its
 * start signal, releases it, and closes the server at the end.
 */
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

/** What the test server received in one upload. */
export interface ReceivedUpload {
  fields: Record<string, string>;
  fileField: string;
  fileName: string;
  fileType: string;
  bytes: Buffer;
  headers: IncomingMessage['headers'];
}

export interface TransferServer {
  url: string;
  /** The bytes every plain download answers with. */
  readonly content: Buffer;
  readonly uploads: ReceivedUpload[];
  readonly requests: { url: string; headers: IncomingMessage['headers'] }[];
  /** Lets the slow download send its rest. */
  releaseSlow(): void;
  /** Resolves once the slow download has sent its first part. */
  slowStarted: Promise<void>;
  /** Bytes the last /chunked download got to send before it ended or the client went away. */
  readonly chunkedSent: number;
  close(): Promise<void>;
}

const USER = 'ada';
const PASSWORD = 'pa:ss wörd';

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of request) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/**
 * A local HTTP (or HTTPS) server for transfers: /file, /slow (half, then
 * the rest once released), /chunked?times=N (the content N times, with no
 * length, as fast as the client takes it), /auth (basic authentication), /drop (the
 * connection ends half-way), /status/N, and POST /upload, which parses the
 * multipart form it receives.
 */
export async function startTransferServer(content: Buffer, tls?: { key: string; cert: string }): Promise<TransferServer> {
  const uploads: ReceivedUpload[] = [];
  const requests: TransferServer['requests'] = [];
  // Promise executors run synchronously, so the resolver is already assigned when the returned
  // object picks it up.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let chunkedSent = 0;
  let slowStarted!: () => void;
  const started = new Promise<void>((resolve) => (slowStarted = resolve));

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    requests.push({ url: request.url ?? '', headers: request.headers });
    const whole = () => response.writeHead(200, { 'Content-Length': content.length, 'Content-Type': 'application/octet-stream' });
    if (path === '/file') return whole(), response.end(content);
    if (path === '/auth') {
      // The text is encoded as UTF-8 before base64, so a client that sends the non-ASCII letter in
      // Latin-1 gets the 401.
      const expected = 'Basic ' + Buffer.from(`${USER}:${PASSWORD}`).toString('base64');
      if (request.headers.authorization !== expected) return response.writeHead(401, { 'WWW-Authenticate': 'Basic realm="files"' }), response.end('who are you?');
      return whole(), response.end(content);
    }
    if (path === '/slow') {
      whole();
      // A fractional index is truncated the same way in both calls, so the halves meet exactly: 5
      // bytes go out as 2, then 3.
      response.write(content.subarray(0, content.length / 2));
      slowStarted();
      // The promise stays resolved after the first release, so later slow downloads no longer
      // pause here.
      await released;
      return response.end(content.subarray(content.length / 2));
    }
    if (path === '/chunked') {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      chunkedSent = 0;
      const times = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('times') ?? 1);
      for (let i = 0; i < times && !response.destroyed; i++) {
        // Counted as the copy is handed to the response, so bytes still buffered are included.
        chunkedSent += content.length;
        // A client that has gone away never drains the buffer; waiting for close as well keeps the
        // loop from hanging.
        if (!response.write(content)) await new Promise((resolve) => (response.once('drain', resolve), response.once('close', resolve)));
      }
      return response.end();
    }
    if (path === '/drop') {
      whole();
      // Destroying in the write callback lets the first half go out before the cut, and the client
      // then misses bytes that Content-Length announced.
      response.write(content.subarray(0, content.length / 2), () => response.destroy());
      return;
    }
    const status = /^\/status\/(\d+)$/.exec(path);
    if (status) return response.writeHead(Number(status[1])), response.end('no such thing');
    if (path === '/upload' && request.method === 'POST') {
      const body = await bodyOf(request);
      // The platform's own form parser does the work; it needs the original content type because
      // that carries the multipart boundary.
      const form = await new Request('http://x', { method: 'POST', headers: { 'content-type': request.headers['content-type'] ?? '' }, body: new Uint8Array(body) }).formData();
      const upload: ReceivedUpload = { fields: {}, fileField: '', fileName: '', fileType: '', bytes: Buffer.alloc(0), headers: request.headers };
      for (const [name, value] of form.entries()) {
        // A repeated text field keeps its last value, and with several files only the last one
        // remains.
        if (typeof value === 'string') upload.fields[name] = value;
        else Object.assign(upload, { fileField: name, fileName: value.name, fileType: value.type, bytes: Buffer.from(await value.arrayBuffer()) });
      }
      // Recorded before the 201 goes out, so a client that has the answer can already find its
      // upload here.
      uploads.push(upload);
      return response.writeHead(201, { 'Content-Type': 'text/plain' }), response.end(`received ${upload.bytes.length}`);
    }
    response.writeHead(404).end();
  }

  // A rejected handler, such as one given an unparsable form or /status/99, which writeHead
  // refuses as out of range, ends in a dropped connection instead of an unhandled rejection.
  const listener = (request: IncomingMessage, response: ServerResponse) => void handle(request, response).catch(() => response.destroy());
  const server: Server = tls ? createHttpsServer(tls, listener) : createHttpServer(listener);
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    content,
    uploads,
    requests,
    releaseSlow: release,
    slowStarted: started,
    // A getter, because a plain property would freeze the count at its starting 0.
    get chunkedSent() {
      return chunkedSent;
    },
    close: () => {
      // Frees a handler still waiting in the slow download; open connections are then cut because
      // close calls back only once none remain.
      release();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export const serverAccount = { user: USER, password: PASSWORD };
