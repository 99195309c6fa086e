import { cpSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { APPLICATION_ERROR_CODES } from '../../../src/bridge/contract/codes';
import { fileNameFor } from '../../core/data-dir';
import { ApplicationFailure } from './application-failure';
import type { ApplicationDescription } from './catalogue';

const { GENERAL_ERROR, NETWORK_ERROR, CACHE_MANIFEST_NOT_FOUND_BUT_SPECIFIED_IN_HTML } = APPLICATION_ERROR_CODES;

/** The one way the cache reaches the network, so the host's network service can take its place. */
export type NetworkFetch = (url: string) => Promise<Response>;

export interface CachedCopy {
  /** Whether the page names a cache manifest (every file it lists is in the copy). */
  hasCacheManifest: boolean;
  /** The copy lacks files the application loads from below its folder: one of them could not be downloaded. */
  notCached: boolean;
}

/**
 * Installed copies of applications, one folder each under the data
 * directory's `applications/`. A copy is written beside the old one and
 * swapped in when complete, so a failed installation leaves the previous copy.
 */
export class ApplicationCache {
  constructor(
    private readonly root: string,
    private readonly fetch: NetworkFetch,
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
      const copy = origin.kind === 'folder' ? this.copyFolder(origin.dir, staging) : await this.download(origin.url, staging, progress);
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
    const page = await this.get(start);
    const manifestName = manifestOf(page);
    const fetched = manifestName === undefined ? { url: start, body: page } : { url: new URL(manifestName, start), body: await this.get(new URL(manifestName, start), true) };
    const path = relativeInside(base, fetched.url);
    if (path === undefined) return true;
    try {
      return !Buffer.from(fetched.body).equals(readFileSync(join(this.folderOf(app.id), ...path.split('/'))));
    } catch {
      return true;
    }
  }

  remove(id: string): void {
    rmSync(this.folderOf(id), { recursive: true, force: true });
  }

  private copyFolder(source: string, target: string): CachedCopy {
    // Hidden names stay behind, as the host never serves them.
    cpSync(source, target, { recursive: true, filter: (path) => !/(^|[/\\])\.[^/\\]/.test(path.slice(source.length)) });
    return { hasCacheManifest: false, notCached: false };
  }

  /**
   * Downloads the start page and, when it names a cache manifest, every file
   * the manifest lists below the application's folder address; without one,
   * the files the page's elements load from below that folder (scripts,
   * style sheets, images, media, frames). A page without a manifest whose
   * files all came is cached whole; one of them that cannot be downloaded
   * leaves the copy installed and marked not cached.
   */
  private async download(address: string, target: string, progress: (percent: number) => void): Promise<CachedCopy> {
    const start = new URL(address);
    const base = new URL('.', start);
    const page = await this.get(start);
    const files = new Map<string, Uint8Array>([[relativeInside(base, start)!, page]]);
    const manifestName = manifestOf(page);
    let missing = false;
    if (manifestName === undefined) {
      const loaded = loadedBy(page, start);
      let done = 0;
      for (const url of loaded) {
        const path = relativeInside(base, url);
        if (path !== undefined && !files.has(path)) {
          const body = await this.get(url).catch((error: unknown) => {
            if (!(error instanceof ApplicationFailure)) throw error;
            missing = true;
          });
          if (body) files.set(path, body);
        }
        progress(Math.floor((++done / (loaded.length + 1)) * 100));
      }
    } else {
      const manifestUrl = new URL(manifestName, start);
      const manifest = await this.get(manifestUrl, true);
      const listed = cachedEntries(new TextDecoder().decode(manifest), manifestUrl);
      let done = 0;
      for (const url of listed) {
        const path = relativeInside(base, url);
        if (path !== undefined && !files.has(path)) files.set(path, await this.get(url));
        progress(Math.floor((++done / (listed.length + 1)) * 100));
      }
      const manifestPath = relativeInside(base, manifestUrl);
      if (manifestPath !== undefined) files.set(manifestPath, manifest);
    }
    for (const [path, body] of files) {
      const file = join(target, ...path.split('/'));
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      writeFileSync(file, body, { mode: 0o600 });
    }
    return { hasCacheManifest: manifestName !== undefined, notCached: missing };
  }

  private async get(url: URL, isManifest = false): Promise<Uint8Array> {
    let response: Response;
    try {
      response = await this.fetch(url.href);
    } catch (error) {
      throw new ApplicationFailure(NETWORK_ERROR, `${url.origin}${url.pathname} could not be reached: ${(error as Error).message}`);
    }
    if (response.status === 404 && isManifest) throw new ApplicationFailure(CACHE_MANIFEST_NOT_FOUND_BUT_SPECIFIED_IN_HTML, `the page names the cache manifest ${url.pathname}, which does not exist`);
    if (!response.ok) throw new ApplicationFailure(GENERAL_ERROR, `${url.origin}${url.pathname} answered ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

/** The cache manifest an HTML page names on its <html> element. */
function manifestOf(page: Uint8Array): string | undefined {
  return /<html\b[^>]*\smanifest\s*=\s*["']?([^"'\s>]+)/i.exec(new TextDecoder().decode(page))?.[1];
}

/** The addresses of the files a page's elements load: `src` of scripts, images, media and frames, `href` of links (style sheets, icons), `poster` of videos. */
function loadedBy(page: Uint8Array, pageUrl: URL): URL[] {
  const html = new TextDecoder().decode(page).replace(/<!--[\s\S]*?-->/g, '');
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
