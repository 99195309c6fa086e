/*
 * Answers a page's download, upload and cancel calls. One wrapper, `handler`, registers each
 * download or upload in the shared `transfers` service and passes its abort signal on to the
 * worker, which hands it to the fetch. Workers never answer the page with an outcome themselves:
 * they return a value or throw, and the wrapper turns that into `onSuccess`, `onCancel` or
 * `onFailure`. Cancelling only sets off the signal, so the answer still comes from the call that
 * started the transfer. Errors are turned into `TransferFailure` close to where they arise,
 * because the wrapper rethrows other kinds unless the transfer was aborted.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { BridgeValue } from '../../../src/bridge/codec';
import { FILE_TRANSFER_ERROR_CODES } from '../../../src/bridge/contract/codes';
import { Plugin } from '../../../src/bridge/contract/names';
import { DescribedFailure, injectedCode } from '../../core/failure';
import { errorText } from '../../core/host-log';
import { payloadReader, type PayloadRecord } from '../../core/payload-reader';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import type { MethodHandler, PluginCall } from '../../core/registry';
import { FileFailure } from '../file-failure';
import { fileSystems, type EntryPlace } from '../file-systems';
import { multipartBody } from './multipart';
import { basicAuthorization, network } from '../../container/network/network';
import { openAccountCredentials, progressReporter, saveBody } from './network';
import { transfers, type Transfer } from './transfers';

const TransferCode = FILE_TRANSFER_ERROR_CODES;

/** A failed transfer: `{ code, description }`, with the status of a server that answered with an error. */
class TransferFailure extends DescribedFailure {
  /**
   * Set only when a server answered; a failure before that leaves it undefined.
   */
  httpCode?: number;

  /**
   * Returns the failure itself, so a status can be added in the same expression that creates it.
   */
  withStatus(httpCode: number): this {
    this.httpCode = httpCode;
    return this;
  }

  /**
   * Leaves the `httpCode` key out entirely when there was no answer, rather than sending it as
   * undefined.
   */
  override record() {
    return { ...super.record(), ...(this.httpCode === undefined ? {} : { httpCode: this.httpCode }) };
  }
}

/**
 * Input this reader refuses becomes a `TransferFailure` with the INTERNAL code, unless the call
 * names a code of its own, as those for the URL and the file path do.
 */
const read = payloadReader((code, message) => new TransferFailure(code, message), TransferCode.INTERNAL);

/** The error codes of Node's TLS layer that mean the server's certificate could not be trusted. */
const CERTIFICATE_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS/;

/** The failure of a request that got no answer: an untrusted certificate, or any other broken communication. */
function communicationFailure(error: unknown): TransferFailure {
  // Node's fetch rejects with a general error and puts the network error in `cause`, so the code
  // is looked up there: DEPTH_ZERO_SELF_SIGNED_CERT counts as a certificate failure, ECONNREFUSED
  // as a communication failure.
  const cause = (error as { cause?: { code?: string; message?: string } } | null)?.cause;
  if (CERTIFICATE_CODES.test(cause?.code ?? '')) return new TransferFailure(TransferCode.SSL_PEER_UNVERIFIED_FAILURE, `the server's certificate is not trusted: ${cause?.message ?? errorText(error)}`);
  return new TransferFailure(TransferCode.COMMUNICATION_FAILURE, `the connection failed: ${cause?.message ?? errorText(error)}`);
}

/** The failure a server's error status answers with. */
async function statusFailure(response: Response, withCredentials: boolean): Promise<TransferFailure> {
  // The body only adds detail to the message, so failing to read it must not hide the status.
  const body = await response.text().catch(() => '');
  if (response.status === 401) {
    return withCredentials
      ? new TransferFailure(TransferCode.INVALID_SERVER_CREDENTIALS, 'the server refused the credentials').withStatus(401)
      : new TransferFailure(TransferCode.CREDENTIALS_REQUIRED, 'the server asks for credentials').withStatus(401);
  }
  // At most 200 characters of the body are quoted: a 404 with the body "gone" reads "the server
  // answered 404: gone".
  return new TransferFailure(TransferCode.COMMUNICATION_FAILURE, `the server answered ${response.status}${body === '' ? '' : `: ${body.slice(0, 200)}`}`).withStatus(response.status);
}

interface TransferOptions {
  headers: Headers;
  params: [string, string][];
  /**
   * Whether an Authorization header was set from credentials; it decides which of the two failures
   * a 401 becomes.
   */
  withCredentials: boolean;
  /**
   * The options as the page gave them, from which an upload also takes its field name, file name
   * and type.
   */
  options: PayloadRecord;
}

/**
 * "FileTransfer": downloads and uploads over HTTP and HTTPS with the
 * platform's fetch, streamed in both directions. A download grows in a file
 * of its own and takes the place of `filePath` only when it is complete, so a
 * failed or cancelled one leaves nothing behind.
 */
function fileTransfer(context: PluginContext): PluginParts<typeof Plugin.FileTransfer> {
  const files = context.service(fileSystems);
  const running = context.service(transfers);
  const accountCredentials = openAccountCredentials(context);
  // A web view that goes takes its transfers with it.
  const views = context.perWebView(
    () => true,
    (_, session) => running.cancelAll(session),
  );

  function transferOptions(value: unknown, direction: 'download' | 'upload'): TransferOptions {
    const options = value === null || value === undefined ? {} : read.record(value, 'the options');
    const headers = new Headers();
    if (options.headers !== undefined && options.headers !== null) {
      for (const [name, given] of Object.entries(read.record(options.headers, 'the headers'))) {
        // Appending keeps each value of a list: `['a', 'b']` under one name is sent as "a, b",
        // where setting would keep only "b".
        for (const one of Array.isArray(given) ? given : [given]) headers.append(name, String(one));
      }
    }
    // Values that are not text travel as JSON, so 5 becomes "5" and `{ a: 1 }` becomes `{"a":1}`.
    const params = Object.entries(options.params === undefined || options.params === null ? {} : read.record(options.params, 'the params')).map(
      ([name, given]): [string, string] => [name, typeof given === 'string' ? given : JSON.stringify(given)],
    );
    // An upload uses only the credentials in its options, while a download can fall back on the
    // account open at the moment of the call. Setting the header replaces an Authorization value
    // given among the options' headers.
    let credentials = options.credentials === undefined || options.credentials === null ? null : read.text(options.credentials, 'the credentials');
    if (credentials === '' && direction === 'download') credentials = accountCredentials();
    if (credentials) headers.set('Authorization', basicAuthorization(credentials));
    return { headers, params, withCredentials: !!credentials, options };
  }

  const remoteUrl = (value: unknown) => new URL(read.absoluteUrl(value, 'the URL', true, { code: TransferCode.INVALID_URL }) as string);

  // Turns only a `FileFailure` into FILE_NOT_FOUND; other errors pass through unchanged.
  async function localPlace(call: PluginCall, value: unknown): Promise<EntryPlace> {
    try {
      return await files.locate(read.nonEmptyText(value, 'the file path', { code: TransferCode.FILE_NOT_FOUND }), call.session.app);
    } catch (error) {
      if (error instanceof FileFailure) throw new TransferFailure(TransferCode.FILE_NOT_FOUND, `${String(value)}: ${error.message}`);
      throw error;
    }
  }

  async function request(url: URL, init: RequestInit, withCredentials: boolean): Promise<Response> {
    let response: Response;
    try {
      response = await context.service(network).fetch(url.href, { ...init, redirect: 'follow' });
    } catch (error) {
      // An abort is no broken connection, so it passes unchanged and `handler` answers it from the
      // signal.
      if (init.signal?.aborted) throw error;
      throw communicationFailure(error);
    }
    if (!response.ok) throw await statusFailure(response, withCredentials);
    return response;
  }

  async function download(call: PluginCall, transfer: Transfer, payload: PayloadRecord) {
    const url = remoteUrl(payload.url);
    const place = await localPlace(call, payload.filePath);
    const { headers, params, withCredentials } = transferOptions(payload.options, 'download');
    for (const [name, value] of params) url.searchParams.append(name, value);
    const response = await request(url, { headers, signal: transfer.signal }, withCredentials);
    // Without a content-length the total is -1, which keeps `progressReporter` silent.
    const total = Number(response.headers.get('content-length') ?? -1);
    // The room is reserved before the bytes come: all of a length the server gives, else as they arrive.
    const existing = await stat(place.hostPath).then((found) => found.size, () => 0);
    const room = files.reserve(place.fileSystem, (failure) => new TransferFailure(TransferCode.NOT_ENOUGH_DISK_SPACE, failure.message));
    // The finished file replaces the existing one, so only the difference counts: 1000 bytes over
    // a file of 300 ask for 700. Each call passes the whole need so far, not the size of the
    // latest chunk.
    const roomFor = (bytes: number) => room.grow(bytes - existing);
    // A random name keeps simultaneous downloads apart, even those to the same `filePath`;
    // `saveBody` refuses to open a name that exists.
    const growing = join(files.partialDir, randomBytes(8).toString('hex'));
    try {
      // With a known length, a lack of room ends the download before any byte is written.
      await roomFor(total);
      running.progressed(transfer, 0, total);
      const progress = progressReporter(call, total);
      // `saveBody` waits for this callback before it passes a chunk on, so bytes are written only
      // after room for them was granted.
      await saveBody(response, growing, async (done) => {
        await roomFor(done);
        progress(done);
        running.progressed(transfer, done, total);
      }).catch((error) => {
        // A refusal of room keeps its own code, and an abort stays what it is.
        throw transfer.signal.aborted || error instanceof TransferFailure ? error : communicationFailure(error);
      });
      // The parent directories must exist before the rename, and the rename works only while both
      // paths lie on the same file system of the host.
      await room.settle(async () => {
        await mkdir(dirname(place.hostPath), { recursive: true, mode: 0o700 });
        await rename(growing, place.hostPath);
      });
    } finally {
      room.release();
      // After a successful rename nothing is left at this path, and after an early failure nothing
      // was created; `force` makes both cases pass quietly.
      await rm(growing, { force: true });
    }
    return null;
  }

  async function upload(call: PluginCall, transfer: Transfer, payload: PayloadRecord) {
    const place = await localPlace(call, payload.filePath);
    const found = await stat(place.hostPath).catch(() => null);
    // Checked before the URL is read, so an upload with both a missing file and a bad URL fails
    // with FILE_NOT_FOUND. A directory is refused too.
    if (!found?.isFile()) throw new TransferFailure(TransferCode.FILE_NOT_FOUND, `${place.fullPath} is not a file`);
    const url = remoteUrl(payload.url);
    const { headers, params, withCredentials, options } = transferOptions(payload.options, 'upload');
    // The fallback covers only an absent or null option; other values have to pass the reader.
    const text = (value: unknown, fallback: string, what: string) => (value === undefined || value === null ? fallback : read.nonEmptyText(value, what));
    const progress = progressReporter(call, found.size);
    const body = multipartBody(
      params,
      { path: place.hostPath, size: found.size, fieldName: text(options.fileKey, 'file', 'fileKey'), fileName: text(options.fileName, 'image.jpg', 'fileName'), mimeType: text(options.mimeType, 'image/jpeg', 'mimeType') },
      (sent) => {
        progress(sent);
        running.progressed(transfer, sent, found.size);
      },
      transfer.signal,
    );
    // Set after the page's own headers so that these win: the boundary in the type must be the one
    // in the body, and the length counts the form parts as well as the file.
    headers.set('Content-Type', body.contentType);
    headers.set('Content-Length', String(body.length));
    try {
      // Node's fetch refuses a stream as the body unless `duplex` is 'half'.
      const response = await request(url, { method: 'POST', headers, body: body.stream, signal: transfer.signal, duplex: 'half' } as RequestInit, withCredentials);
      // `bytesSent` is the size of the file alone, without the form fields and boundaries around
      // it.
      return { bytesSent: found.size, message: await response.text(), httpCode: response.status };
    } finally {
      // Releases the file handle when the request ended before the stream was read through; after
      // a complete read the handle is already gone and this does nothing.
      await body.close();
    }
  }

  type Work = (call: PluginCall, transfer: Transfer, payload: PayloadRecord) => Promise<BridgeValue>;

  function handler(direction: 'download' | 'upload', work: Work): MethodHandler {
    return async (call) => {
      const payload = read.record(call.payload, 'the request');
      // The result is not needed; the call ties the session to `views`, whose second function
      // cancels the session's transfers.
      views.get(call.session);
      // The URL and path are stored as plain strings, converted just as `cancel` converts them,
      // because the two are matched by equality.
      const transfer = running.start(call.session, direction, String(payload.url), String(payload.filePath));
      try {
        call.reply('onSuccess', await work(call, transfer, payload));
      } catch (error) {
        // The signal is asked first, since an abort can surface as various errors. A failed upload
        // also tells the page its URL and file path.
        if (transfer.signal.aborted) call.reply('onCancel');
        else if (error instanceof TransferFailure) call.reply('onFailure', { ...error.record(), ...(direction === 'upload' ? { url: payload.url ?? null, filePath: payload.filePath ?? null } : {}) } as never);
        else throw error;
      } finally {
        running.finish(transfer);
      }
    };
  }

  return {
    methods: {
      download: handler('download', download),
      upload: handler('upload', upload),
      // Aborts every transfer of this page with the same URL and path, and does nothing when there
      // is none.
      cancel: (call: PluginCall) => {
        const payload = read.record(call.payload, 'the request');
        running.cancel(call.session, String(payload.url), String(payload.filePath));
      },
    },
    // Takes the numeric code the error carries, if there is one, and INTERNAL otherwise.
    internalFailure: (error) => ({ method: 'onFailure', payload: new TransferFailure(injectedCode(error, 'number') ?? TransferCode.INTERNAL, errorText(error)).record() }),
  };
}

export default definePlugin({ name: Plugin.FileTransfer, create: fileTransfer });
