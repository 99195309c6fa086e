import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import type { DevelopmentHost } from '../../core/host';
import { defineService } from '../../core/plugin';
import { HOST_PREFIX, sendText, type HostRouter } from '../../transports/router';

export const DOCUMENTS_PATH = HOST_PREFIX + 'documents/';

interface ShownDocument {
  path: string;
  type: string;
  /** A downloaded copy the host removes when the document is closed. */
  owned: boolean;
  /** Gives back the room the copy takes in its file system. */
  release?(): void;
}

/** The documents the viewer shows now, each at an address no one can guess, for the shell to load. */
export class ShownDocuments {
  private readonly shown = new Map<string, ShownDocument>();

  show(document: ShownDocument): string {
    const id = randomBytes(16).toString('hex');
    this.shown.set(id, document);
    return DOCUMENTS_PATH + id;
  }

  get(id: string): ShownDocument | undefined {
    return this.shown.get(id);
  }

  async close(address: string): Promise<void> {
    const id = address.slice(DOCUMENTS_PATH.length);
    const document = this.shown.get(id);
    this.shown.delete(id);
    if (document?.owned) await rm(document.path, { force: true });
    document?.release?.();
  }
}

export const shownDocuments = defineService({ name: 'shown documents', create: () => new ShownDocuments() });

/** Serves the documents the viewer shows at /__quarvel/documents/<id>, each with its own content type. */
export function addDocumentRoutes(host: DevelopmentHost, router: HostRouter): void {
  const documents = host.service(shownDocuments);
  router.get(DOCUMENTS_PATH, async (request, response) => {
    const id = new URL(request.url ?? '/', 'http://host').pathname.slice(DOCUMENTS_PATH.length);
    const document = documents.get(id);
    const found = document && (await stat(document.path).catch(() => null));
    if (!document || !found?.isFile()) return sendText(response, 404, 'Not found.\n');
    response.writeHead(200, {
      'Content-Type': document.type,
      'Content-Length': found.size,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      // A document is shown, never run as a page of this host.
      'Content-Security-Policy': 'sandbox',
    });
    if (request.method === 'HEAD') return void response.end();
    createReadStream(document.path).pipe(response);
  });
}
