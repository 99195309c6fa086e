/*
 * Opens documents in the device shell, either straight from the file systems or from a temporary
 * download. `open` tells the two apart by the URL, gets a `Document` with its path and type,
 * checks that the type can be shown, and only then replaces what the web view showed before. The
 * `Viewing` kept per web view links the calls: it holds the running download, which bars a second
 * `open` and which `cancel` aborts, and the address that `close` needs. A downloaded copy and the
 * room it takes must be given up exactly once, by the failing step or, once shown, by closing.
 */
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { DOCUMENT_VIEWER_ERROR_CODES } from '../../../src/bridge/contract/codes';
import { Plugin } from '../../../src/bridge/contract/names';
import { DescribedFailure, failureFamily } from '../../core/failure';
import { errorText } from '../../core/host-log';
import { payloadReader, type PayloadRecord } from '../../core/payload-reader';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import type { MethodHandler, PluginCall } from '../../core/registry';
import type { WebViewSession } from '../../core/session';
import { shellSurface } from '../../person/surface';
import { FileFailure } from '../file-failure';
import { FILE_URL_SCHEME, fileSystems, mimeTypeOf } from '../file-systems';
import { basicAuthorization, network } from '../../container/network/network';
import { openAccountCredentials, progressReporter, saveBody } from '../file-transfer/network';
import { shownDocuments } from './documents';

const ViewerCode = DOCUMENT_VIEWER_ERROR_CODES;

const Authentication = { ANONYMOUS: 1, CONTAINER_CREDENTIALS: 2, CUSTOM_CREDENTIALS: 3 } as const;

class ViewerFailure extends DescribedFailure {}

const read = payloadReader((code, message) => new ViewerFailure(code, message), ViewerCode.INVALID_URL_ERROR);

/** The types a desktop browser shows itself. */
const viewable = (type: string) => /^(text|image|audio|video)\//.test(type) || /^application\/(pdf|json|xml)$/.test(type);

/**
 * Used when the options give no time-out or null; a time-out of 0 is taken as given.
 */
const DEFAULT_TIMEOUT_SECONDS = 60;

/**
 * Both fields can be set at once, because the old document stays on show while the next one
 * downloads.
 */
interface Viewing {
  /** The download of an open in progress. */
  download: AbortController | null;
  /** The address of the document shown now. */
  shown: string | null;
}

/**
 * `owned` marks a downloaded copy, to be deleted after use; a file of the page's own file systems
 * is not owned and must outlive the viewing.
 */
interface Document {
  path: string;
  name: string;
  type: string;
  owned: boolean;
  /** Gives back the room a downloaded copy takes. */
  release?(): void;
}

/**
 * "DocumentViewer": documents of the file systems, or remote ones downloaded
 * first, shown in the device shell with their own content type; `cancel`
 * stops a download or closes what is shown.
 */
function documentViewer(context: PluginContext): PluginParts<typeof Plugin.DocumentViewer> {
  const files = context.service(fileSystems);
  const surface = context.service(shellSurface);
  const documents = context.service(shownDocuments);
  const accountCredentials = openAccountCredentials(context);
  const views = context.perWebView<Viewing>(
    () => ({ download: null, shown: null }),
    (viewing) => {
      // When the web view goes, a running download is stopped and a shown copy is deleted, so
      // neither outlives the page.
      viewing.download?.abort();
      if (viewing.shown) void documents.close(viewing.shown);
    },
  );
  const { failureOf, internalFailure } = failureFamily(ViewerFailure, { internalCode: ViewerCode.INTERNAL_ERROR });

  surface.onInput('documentViewer', (_, session) => {
    if (session) void close(session);
  });

  async function close(session: WebViewSession): Promise<void> {
    const viewing = views.get(session);
    // With nothing shown this returns early, so `open`, `cancel` and the shell can call it without
    // checking first.
    if (!viewing.shown) return;
    await documents.close(viewing.shown);
    viewing.shown = null;
    surface.publish('documentViewer', null, session);
  }

  function answering(success: string, work: (call: PluginCall, options: PayloadRecord) => Promise<unknown>): MethodHandler {
    return async (call) => {
      try {
        const result = await work(call, read.record(call.payload, 'the options'));
        // Undefined means no reply at all, which a cancelled `open` uses. Null and false are real
        // answers and are sent.
        if (result !== undefined) call.reply(success, result as never);
      } catch (error) {
        const failure = failureOf(error);
        // Errors outside the viewer's own family go on to the caller instead of being sent to the
        // page from here.
        if (!failure) throw error;
        call.reply('onFailure', failure.record());
      }
    };
  }

  async function localDocument(url: string, session: WebViewSession): Promise<Document> {
    try {
      const place = await files.locate(url, session.app);
      const found = await files.record(place);
      if (!found.isFile) throw new ViewerFailure(ViewerCode.INVALID_URL_ERROR, `${place.fullPath} is a directory`);
      return { path: place.hostPath, name: place.name, type: found.type, owned: false };
    } catch (error) {
      // To the page, a file that is missing or cannot be located is a bad URL; other errors, such
      // as a failing disk, pass through unchanged.
      if (error instanceof FileFailure || (error as NodeJS.ErrnoException).code === 'ENOENT') throw new ViewerFailure(ViewerCode.INVALID_URL_ERROR, `${url} cannot be opened: ${errorText(error)}`);
      throw error;
    }
  }

  /** Asks a remote server, within the options' time-out and with the credentials they ask for. */
  async function remote(url: URL, options: PayloadRecord, method: 'GET' | 'HEAD', signal: AbortSignal): Promise<Response> {
    const headers = new Headers();
    const type = options.authenticationType ?? Authentication.ANONYMOUS;
    // An unknown authentication type sends no credentials, like the anonymous one. Custom ones are
    // joined with a colon and missing parts are left empty: the user name ann without a password
    // gives "ann:".
    const credentials =
      type === Authentication.CONTAINER_CREDENTIALS ? accountCredentials() : type === Authentication.CUSTOM_CREDENTIALS ? `${String(options.username ?? '')}:${String(options.password ?? '')}` : null;
    if (credentials) headers.set('Authorization', basicAuthorization(credentials));
    const seconds = options.timeout === undefined || options.timeout === null ? DEFAULT_TIMEOUT_SECONDS : read.finiteNumber(options.timeout, 'the time-out');
    const timeout = new AbortController();
    const timer = context.clock.setTimeout(() => timeout.abort(), seconds * 1000);
    let response: Response;
    try {
      // Either signal ends the request: the caller's when the person cancels, or the timer's. They
      // are kept apart so that the handler below can tell which one fired.
      response = await context.service(network).fetch(url.href, { method, headers, signal: AbortSignal.any([signal, timeout.signal]) });
    } catch (error) {
      // A cancel is passed on as it is, because `open` recognises it by its name and then stays
      // silent. A time-out becomes a failure the page is told of.
      if (signal.aborted) throw error;
      throw new ViewerFailure(ViewerCode.DOWNLOAD_FAILED_ERROR, timeout.signal.aborted ? `the server did not answer within ${seconds} s` : `the download failed: ${errorText((error as { cause?: unknown }).cause ?? error)}`);
    } finally {
      // The timer ends with the request, so the time-out limits the wait for the response and not
      // the reading of its body.
      timer.cancel();
    }
    // This has to precede the general check, which would report a 401 as a failed download.
    if (response.status === 401) throw new ViewerFailure(ViewerCode.AUTHENTICATION_ERROR, 'the server asks for basic access authentication');
    if (!response.ok) throw new ViewerFailure(ViewerCode.DOWNLOAD_FAILED_ERROR, `the server answered ${response.status}`);
    return response;
  }

  // Null means an entry URL, to be read locally. Anything else must be a web address, so an ftp
  // URL or plain text fails here before any request is made.
  function remoteUrl(url: string): URL | null {
    if (url.startsWith(FILE_URL_SCHEME)) return null;
    const parsed = URL.canParse(url) ? new URL(url) : null;
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) throw new ViewerFailure(ViewerCode.INVALID_URL_ERROR, `${url} is neither an entry URL nor a web address`);
    return parsed;
  }

  // Parameters are cut off, so "text/html; charset=utf-8" gives text/html. If the header is
  // missing or empty, the type comes from the name in the URL's path.
  const typeOf = (response: Response, url: URL) => response.headers.get('content-type')?.replace(/;.*$/, '').trim() || mimeTypeOf(url.pathname);
  const givenType = (options: PayloadRecord) => (typeof options.mimeType === 'string' && options.mimeType !== '' ? options.mimeType : null);

  async function download(call: PluginCall, url: URL, options: PayloadRecord, viewing: Viewing): Promise<Document> {
    const controller = new AbortController();
    // This is set before the first await, so an `open` arriving during the download finds it and
    // is refused.
    viewing.download = controller;
    const path = join(files.partialDir, randomBytes(8).toString('hex'));
    // A kept document takes room in the web view's temporary file system while it is shown.
    const room = files.reserve(files.fileSystem('temporary', call.session.app), (failure) => new ViewerFailure(ViewerCode.DOWNLOAD_FAILED_ERROR, `the document does not fit: ${failure.message}`));
    try {
      const response = await remote(url, options, 'GET', controller.signal);
      // A response without a length gives -1.
      const total = Number(response.headers.get('content-length') ?? -1);
      // Room for the announced length is taken before the body is read, so a document that is too
      // large fails early.
      await room.grow(total);
      const progress = progressReporter(call, total);
      const received = await saveBody(response, path, async (done) => {
        // The announced length may be missing or too small, so room is also asked for as the bytes
        // arrive.
        await room.grow(done);
        progress(done);
      }).catch((error) => {
        // Cancels and failures that already carry a viewer code keep their identity; other errors
        // are reported as a broken download.
        throw controller.signal.aborted || error instanceof ViewerFailure ? error : new ViewerFailure(ViewerCode.DOWNLOAD_FAILED_ERROR, `the download broke off: ${errorText(error)}`);
      });
      room.shrinkTo(received);
      // The name is the last part of the path, decoded: "annual%20report.pdf" becomes "annual
      // report.pdf", and a path ending in a slash gives "document". From here the receiver of the
      // result must delete the file and release the room.
      return { path, name: decodeURIComponent(url.pathname.split('/').pop() || 'document'), type: givenType(options) ?? typeOf(response, url), owned: true, release: room.release };
    } catch (error) {
      // No document is returned on this path, so the room and the partial file are given up here.
      // `force` covers a failure before the file was created.
      room.release();
      await rm(path, { force: true });
      throw error;
    } finally {
      viewing.download = null;
    }
  }

  return {
    methods: {
      canOpen: answering('onResult', async (call, options) => {
        // A type given by the page settles the question alone; the URL is then neither checked nor
        // fetched.
        const given = givenType(options);
        if (given) return viewable(given);
        const url = read.nonEmptyText(options.url, 'the URL');
        const address = remoteUrl(url);
        if (!address) return viewable((await localDocument(url, call.session)).type);
        // HEAD asks for the type without the body. The signal is one that nothing aborts, so
        // `cancel` does not stop this request and only the time-out does.
        return viewable(typeOf(await remote(address, options, 'HEAD', new AbortController().signal), address));
      }),

      open: answering('onSuccess', async (call, options) => {
        const viewing = views.get(call.session);
        // Only a running download counts as in use; a document already on show is simply replaced.
        if (viewing.download) throw new ViewerFailure(ViewerCode.DOCUMENT_VIEWER_IN_USE_ERROR, 'another document is being opened');
        const url = read.nonEmptyText(options.url, 'the URL');
        const address = remoteUrl(url);
        let document: Document;
        try {
          document = address ? await download(call, address, options, viewing) : await localDocument(url, call.session);
        } catch (error) {
          // A cancelled open is answered neither way.
          if (error instanceof Error && error.name === 'AbortError') return undefined;
          throw error;
        }
        // The page's type wins over the one found, both for this check and for how the document is
        // served.
        const type = givenType(options) ?? document.type;
        // A refused copy was never shown, so no later `close` would remove it and it has to go
        // here. As the old document is closed only afterwards, it stays on show when the new one
        // is refused.
        if (!viewable(type)) {
          document.release?.();
          if (document.owned) await rm(document.path, { force: true });
          throw new ViewerFailure(ViewerCode.UNSUPPORTED_FILE_ERROR, `no viewer on this desktop shows ${type || 'documents without a type'}`);
        }
        await close(call.session);
        // From here on the copy belongs to the shown documents, and closing this address deletes
        // it and releases its room.
        viewing.shown = documents.show({ path: document.path, type, owned: document.owned, release: document.release });
        surface.publish('documentViewer', { title: document.name, mimeType: type, address: viewing.shown, preview: options.preview === true }, call.session);
        return null;
      }),

      cancel: async (call) => {
        const viewing = views.get(call.session);
        // The aborted `open` clears `download` itself and sends no reply; what was on show is
        // closed as well.
        viewing.download?.abort();
        await close(call.session);
      },
    },
    internalFailure,
  };
}

export default definePlugin({ name: Plugin.DocumentViewer, create: documentViewer });
