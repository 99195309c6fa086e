import { createHash } from 'node:crypto';
import { cpSync, createReadStream, createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { APPLICATION_ERROR_CODES } from '../../../src/bridge/contract/codes';
import { fileNameFor, ownerOnlyTree } from '../../core/data-dir';
import { errorText, shownAddress, withoutAddressSecrets } from '../../core/host-log';
import { requestFor } from '../network/network';
import { ApplicationFailure } from './application-failure';
import type { ApplicationDescription } from './catalogue';

const { GENERAL_ERROR, NETWORK_ERROR, CACHE_MANIFEST_NOT_FOUND_BUT_SPECIFIED_IN_HTML } = APPLICATION_ERROR_CODES;

/** The one way the cache reaches the network, so the host's network service can take its place. */
export type NetworkFetch = (url: string, headers: Record<string, string>) => Promise<Response>;

export interface CachedCopy {
  /** Whether the page names a cache manifest (every file it lists is in the copy). */
  hasCacheManifest: boolean;
  /** The copy lacks files the application loads from below its folder: one of them could not be downloaded. */
  notCached: boolean;
}

/** 256 MiB: far more than any app a device keeps, far less than a desktop's memory. */
export const DEFAULT_APPLICATION_SIZE_LIMIT_BYTES = 256 * 1024 * 1024;

/** How far into a start page its <html> element (with a cache manifest it names) is looked for. */
const PAGE_HEAD_BYTES = 64 * 1024;

/**
 * Installed copies of applications, one folder each under the data
 * directory's `applications/`. A copy is written beside the old one and
 * swapped in when complete, so a failed installation leaves the previous copy.
 * Downloads stream to disk, and one application may take at most `sizeLimit`
 * bytes in all.
 */
export class ApplicationCache {
  constructor(
    private readonly root: string,
    private readonly fetch: NetworkFetch,
    private readonly sizeLimit = DEFAULT_APPLICATION_SIZE_LIMIT_BYTES,
  ) {}

  folderOf(id: string): string {
    return join(this.root, fileNameFor(id));
  }

  /** Copies or downloads the application; `progress` hears of each step (0 to 100). */
  async install(app: ApplicationDescription, progress: (percent: number) => void): Promise<CachedCopy> {
    const { origin } = app;
    if (origin.kind === 'embedder') throw new ApplicationFailure(GENERAL_ERROR, `${app.id} has no source to install from`);
    const target = this.folderOf(app.id);
    const staging = `${target}.installing`;
    rmSync(staging, { recursive: true, force: true });
    mkdirSync(staging, { recursive: true, mode: 0o700 });
    try {
      const copy = origin.kind === 'folder' ? await this.copyFolder(origin.dir, staging) : await this.download(origin.url, staging, progress);
      rmSync(target, { recursive: true, force: true });
      renameSync(staging, target);
      progress(100);
      return copy;
    } catch (error) {
      rmSync(staging, { recursive: true, force: true });
      throw error;
    }
  }

  /** Whether an address's start page, or the cache manifest it names, differs from the installed copy's. */
  async changed(app: ApplicationDescription): Promise<boolean> {
    if (app.origin.kind !== 'address') return false;
    const start = new URL(app.origin.url);
    const base = new URL('.', start);
    const checking = `${this.folderOf(app.id)}.checking`;
    rmSync(checking, { recursive: true, force: true });
    mkdirSync(checking, { recursive: true, mode: 0o700 });
    try {
      const budget = { left: this.sizeLimit };
      const page = join(checking, 'page');
      await this.save(start, page, budget);
      const manifestName = await manifestOf(page);
      const fetched = manifestName === undefined ? { url: start, file: page } : { url: new URL(manifestName, start), file: join(checking, 'manifest') };
      if (manifestName !== undefined) await this.save(fetched.url, fetched.file, budget, true);
      const path = relativeInside(base, fetched.url);
      if (path === undefined) return true;
      const installed = await digestOf(join(this.folderOf(app.id), ...path.split('/'))).catch(() => null);
      return installed !== (await digestOf(fetched.file));
    } finally {
      rmSync(checking, { recursive: true, force: true });
    }
  }

  remove(id: string): void {
    rmSync(this.folderOf(id), { recursive: true, force: true });
  }

  private async copyFolder(source: string, target: string): Promise<CachedCopy> {
    // Hidden names stay behind, as the host never serves them; the copy is the data directory's, owner-only.
    cpSync(source, target, { recursive: true, filter: (path) => !/(^|[/\\])\.[^/\\]/.test(path.slice(source.length)) });
    await ownerOnlyTree(target);
    return { hasCacheManifest: false, notCached: false };
  }

  /**
   * Downloads the start page and, when it names a cache manifest, every file
   * the manifest lists below the application's folder address; without one,
   * the files the page's elements load from below that folder (scripts,
   * style sheets, images, media, frames). Each is streamed into the copy as
   * it arrives. A page without a manifest whose files all came is cached
   * whole; one of them that cannot be downloaded leaves the copy installed
   * and marked not cached.
   */
  private async download(address: string, target: string, progress: (percent: number) => void): Promise<CachedCopy> {
    const start = new URL(address);
    const base = new URL('.', start);
    const budget = { left: this.sizeLimit, exceeded: false };
    const fileOf = (path: string) => join(target, ...path.split('/'));
    const startPath = relativeInside(base, start)!;
    await this.save(start, fileOf(startPath), budget);
    const saved = new Set([startPath]);
    const manifestName = await manifestOf(fileOf(startPath));
    let missing = false;
    if (manifestName === undefined) {
      const loaded = loadedBy(await readFile(fileOf(startPath), 'utf8'), start);
      let done = 0;
      for (const url of loaded) {
        const path = relativeInside(base, url);
        if (path !== undefined && !saved.has(path)) {
          try {
            await this.save(url, fileOf(path), budget);
            saved.add(path);
          } catch (error) {
            // Past the size limit the installation fails; a file that does not come leaves the copy without it.
            if (!(error instanceof ApplicationFailure) || budget.exceeded) throw error;
            rmSync(fileOf(path), { force: true });
            missing = true;
          }
        }
        progress(Math.floor((++done / (loaded.length + 1)) * 100));
      }
    } else {
      const manifestUrl = new URL(manifestName, start);
      const manifestPath = relativeInside(base, manifestUrl);
      // A manifest outside the app's folder is read from a hidden name, which the host never serves, and not kept.
      const manifestFile = manifestPath === undefined || manifestPath === startPath ? join(target, '.cache-manifest') : fileOf(manifestPath);
      await this.save(manifestUrl, manifestFile, budget, true);
      const listed = cachedEntries(await readFile(manifestFile, 'utf8'), manifestUrl);
      if (manifestPath === undefined || manifestPath === startPath) rmSync(manifestFile, { force: true });
      else saved.add(manifestPath);
      let done = 0;
      for (const url of listed) {
        const path = relativeInside(base, url);
        if (path !== undefined && !saved.has(path)) {
          await this.save(url, fileOf(path), budget);
          saved.add(path);
        }
        progress(Math.floor((++done / (listed.length + 1)) * 100));
      }
    }
    return { hasCacheManifest: manifestName !== undefined, notCached: missing };
  }

  /** Streams the body at `url` into `file` (owner-only), counting its bytes against what the application may still take. */
  private async save(url: URL, file: string, budget: { left: number; exceeded?: boolean }, isManifest = false): Promise<void> {
    const shown = shownAddress(url);
    // User-info in an address is sent as basic credentials, as browsers do; fetch refuses it in the address.
    const plain = requestFor(url.href);
    let response: Response;
    try {
      response = await this.fetch(plain.url, plain.authorization === undefined ? {} : { authorization: plain.authorization });
    } catch (error) {
      throw new ApplicationFailure(NETWORK_ERROR, `${shown} could not be reached: ${withoutAddressSecrets(errorText(error))}`);
    }
    if (response.status === 404 && isManifest) throw new ApplicationFailure(CACHE_MANIFEST_NOT_FOUND_BUT_SPECIFIED_IN_HTML, `the page names the cache manifest ${url.pathname}, which does not exist`);
    if (!response.ok) throw new ApplicationFailure(GENERAL_ERROR, `${shown} answered ${response.status}`);
    const tooLarge = () => {
      budget.exceeded = true;
      return new ApplicationFailure(GENERAL_ERROR, `the application is larger than the ${this.sizeLimit} bytes it may take (the application size limit); ${shown} went past it`);
    };
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > budget.left) {
      await response.body?.cancel();
      throw tooLarge();
    }
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const counting = new Transform({
      transform(chunk: Buffer, _, done) {
        budget.left -= chunk.length;
        done(budget.left < 0 ? tooLarge() : null, chunk);
      },
    });
    try {
      await pipeline(response.body ? Readable.fromWeb(response.body as never) : Readable.from([]), counting, createWriteStream(file, { mode: 0o600 }));
    } catch (error) {
      if (error instanceof ApplicationFailure) throw error;
      throw new ApplicationFailure(NETWORK_ERROR, `${shown} could not be read to its end: ${withoutAddressSecrets(errorText(error))}`);
    }
  }
}

/** The SHA-256 of a file's bytes, read as a stream. */
async function digestOf(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/** The cache manifest an HTML page (a file) names on its <html> element, looked for in the page's first bytes. */
async function manifestOf(page: string): Promise<string | undefined> {
  const file = await open(page, 'r');
  try {
    const head = Buffer.alloc(PAGE_HEAD_BYTES);
    const { bytesRead } = await file.read(head, 0, PAGE_HEAD_BYTES, 0);
    return /<html\b[^>]*\smanifest\s*=\s*["']?([^"'\s>]+)/i.exec(head.subarray(0, bytesRead).toString('utf8'))?.[1];
  } finally {
    await file.close();
  }
}

/** The addresses of the files a page's elements load: `src` of scripts, images, media and frames, `href` of links (style sheets, icons), `poster` of videos. */
function loadedBy(page: string, pageUrl: URL): URL[] {
  const html = page.replace(/<!--[\s\S]*?-->/g, '');
  const found = new Map<string, URL>();
  const element = /<(script|img|link|source|audio|video|iframe|embed|track|input)\b([^>]*)>/gi;
  for (const [, , attributes] of html.matchAll(element)) {
    for (const [, , quoted, bare] of attributes.matchAll(/\s(src|href|poster)\s*=\s*(?:["']([^"']*)["']|([^\s"'>]+))/gi)) {
      const value = (quoted ?? bare).trim();
      if (value === '' || value.startsWith('#')) continue;
      try {
        const url = new URL(value, pageUrl);
        url.hash = '';
        found.set(url.href, url);
      } catch {
        // Not an address: nothing to load.
      }
    }
  }
  return [...found.values()];
}

/** The addresses of a cache manifest's explicit entries (its CACHE section). */
function cachedEntries(manifest: string, manifestUrl: URL): URL[] {
  const entries: URL[] = [];
  let section = 'CACHE';
  for (const raw of manifest.split(/\r\n|\r|\n/).slice(1)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (/^[A-Z-]+:$/.test(line)) {
      section = line.slice(0, -1);
      continue;
    }
    if (section === 'CACHE') entries.push(new URL(line.split(/\s+/)[0], manifestUrl));
  }
  return entries;
}

/** The path of `url` below `base` on the same origin, or undefined for anything outside it. */
function relativeInside(base: URL, url: URL): string | undefined {
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return undefined;
  const path = decodeURIComponent(url.pathname.slice(base.pathname.length)) || 'index.html';
  if (path.split('/').some((step) => step === '' || step === '.' || step === '..' || step.startsWith('.'))) return undefined;
  return path;
}
