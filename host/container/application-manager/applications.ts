import { join } from 'node:path';
import { APPLICATION_ERROR_CODES } from '../../../src/bridge/contract/codes';
import { SealingKey } from '../../auth/biometrics/sealed-store';
import { errorText, pageText, shownAddress } from '../../core/host-log';
import { defineService, type PluginContext } from '../../core/plugin';
import type { WebViewSession } from '../../core/session';
import type { WebViewState } from '../../core/web-view-state';
import { HOST_PREFIX } from '../../transports/router';
import { shellSurface } from '../../person/surface';
import { fileSystems } from '../../filesystem/file-systems';
import { databaseFiles } from '../../storage/databases';
import { network } from '../network/network';
import { ApplicationCache, type NetworkFetch } from './application-cache';
import { ApplicationFailure, type ApplicationError } from './application-failure';
import { describe, isWebAddress, readSources, type ApplicationDescription } from './catalogue';

/** Where the host serves the applications other than the first; the first stays at "/". */
export const APPS_PATH = HOST_PREFIX + 'apps/';

export type ApplicationState = 'notinstalled' | 'installing' | 'installed' | 'updating' | 'failed';

/** An application record, as pages receive it. */
export interface ApplicationRecord {
  url: string;
  id: string;
  version: string;
  displayVersion: string;
  name: string;
  copyright: string;
  description: string;
  icon: string;
  largeIcon: string;
  state: ApplicationState;
  hasCacheManifest: boolean;
  notCached: boolean;
}

interface Entry {
  app: ApplicationDescription;
  /** The container's first application: served from its folder, never installed, removed or stopped. */
  bootstrap: boolean;
  /** Put into the list by a page's installation rather than by the host's sources. */
  added: boolean;
  state: ApplicationState;
  installedVersion: string | null;
  hasCacheManifest: boolean;
  notCached: boolean;
}

/** What the device shell shows of the applications: those running, in the order started, and the one in front. */
export interface RunningApplications {
  /** `location` is where its web views open: a path of the host's origin, or the address of an origin of its own (null while that is not served). */
  running: { id: string; name: string; location: string | null }[];
  front: string | null;
}

export const RUNNING_PART = 'applications';

const migrations = [
  `CREATE TABLE applications (
     id TEXT PRIMARY KEY,
     -- the description of an application a page added; null for one of the host's sources
     added TEXT,
     state TEXT NOT NULL,
     installed_version TEXT,
     has_cache_manifest INTEGER NOT NULL DEFAULT 0,
     not_cached INTEGER NOT NULL DEFAULT 0
   )`,
  // The loopback port each application served apart was last reached at, taken again when free so its origin (and web storage) stays.
  'CREATE TABLE application_ports (id TEXT PRIMARY KEY, port INTEGER NOT NULL)',
];

/**
 * The container's applications: the list (the host's sources and what pages
 * installed), their installed copies and states (kept in `host.sqlite`, so
 * they survive a restart), which of them run, and where each is served.
 */
export class Applications {
  /** The path the applications other than the first are served below. */
  readonly path = APPS_PATH;
  private readonly entries = new Map<string, Entry>();
  private readonly running = new Set<string>();
  private front: string | null = null;
  private readonly cache: ApplicationCache;
  private readonly db;
  private listeners: ((change: ApplicationChange) => void)[] = [];
  /** The installation or update of each application in progress, so a second waits for the first. */
  private readonly work = new Map<string, Promise<void>>();
  /** Applications whose private databases go once their web views have. */
  private readonly clearWhenGone = new Set<string>();
  /** The web views whose going the list follows. */
  private readonly followed: WebViewState<boolean>;
  /** Where each application served apart is reached: the address of its origin's server. */
  private readonly apartAt = new Map<string, string>();
  /** Seals the descriptions of added applications in `host.sqlite`. */
  private readonly sealing: SealingKey;

  constructor(private readonly context: PluginContext) {
    this.db = context.tables('applications', migrations);
    this.followed = context.perWebView(
      () => true,
      (_state, session) => {
        if (this.clearWhenGone.has(session.app)) this.clearDataWhenGone(session.app);
      },
    );
    // Installs reach the network as the device does: not while the panel has it offline.
    const networkFetch: NetworkFetch = (url, headers) => context.service(network).fetch(url, { redirect: 'follow', headers });
    this.cache = new ApplicationCache(join(context.dataDir, 'applications'), networkFetch, context.settings.applicationSizeLimitBytes);
    const [first, ...others] = readSources(context.settings.applicationSources);
    const bootstrap: ApplicationDescription = first ? describe(first.origin, { ...first.given, id: context.settings.appId }) : describe({ kind: 'embedder' }, { id: context.settings.appId });
    this.entries.set(bootstrap.id, { app: bootstrap, bootstrap: true, added: false, state: 'installed', installedVersion: bootstrap.version, hasCacheManifest: false, notCached: false });
    for (const app of others) this.entries.set(app.id, this.restored(app, false));
    this.sealing = SealingKey.at(context.dataDir, 'applications', context.random);
    const stored = this.db.prepare('SELECT id, added FROM applications WHERE added IS NOT NULL').all() as { id: string; added: string }[];
    for (const { id, added } of stored) {
      if (this.entries.has(id)) continue;
      try {
        this.entries.set(id, this.restored(JSON.parse(this.opened(added)) as ApplicationDescription, true));
      } catch (error) {
        context.log.error(`the application ${pageText(id)} a page added cannot be read back, so it leaves the list: ${errorText(error)}`);
      }
    }
    this.running.add(bootstrap.id);
    this.front = bootstrap.id;
    this.publishRunning();
  }

  get bootstrapId(): string {
    return this.context.settings.appId;
  }

  /** Hears of every change of the list or of an application. */
  onChange(listener: (change: ApplicationChange) => void): void {
    this.listeners = [...this.listeners, listener];
  }

  /** The list as pages receive it: each address to its record. */
  list(): Record<string, ApplicationRecord> {
    return Object.fromEntries([...this.entries.values()].map((entry) => [this.locationOf(entry), this.record(entry)]));
  }

  records(): ApplicationRecord[] {
    return [...this.entries.values()].map((entry) => this.record(entry));
  }

  /** The record of the application a web view runs. */
  recordOf(id: string): ApplicationRecord | undefined {
    const entry = this.entries.get(id);
    return entry && this.record(entry);
  }

  /** The application a page gave by address or identifier; fails with "not found" when the list has none. */
  find(given: unknown): Entry {
    const text = String(given);
    const found = this.entries.get(text) ?? [...this.entries.values()].find((entry) => this.locationOf(entry) === text || (entry.app.origin.kind === 'address' && entry.app.origin.url === text));
    if (!found) throw new ApplicationFailure(APPLICATION_ERROR_CODES.APPLICATION_NOT_FOUND, `no application of the container has the address or identifier ${pageText(shownAddress(text))}`);
    return found;
  }

  /** The installed application that opens URLs of `scheme`, if any. */
  handlerOf(scheme: string): string | undefined {
    return [...this.entries.values()].find((entry) => entry.app.scheme === scheme.toLowerCase() && (entry.bootstrap || this.startable(entry)))?.app.id;
  }

  /** Installs an application of the list, or adds one by its http(s) address first. */
  async install(given: { url?: unknown; id?: unknown; version?: unknown }, allowCachingFail: boolean): Promise<void> {
    let entry: Entry;
    try {
      entry = this.find(given.url);
    } catch (error) {
      if (typeof given.url !== 'string' || !isWebAddress(given.url)) {
        if (typeof given.id === 'string' && this.entries.has(given.id)) entry = this.entries.get(given.id)!;
        else throw new ApplicationFailure(APPLICATION_ERROR_CODES.INVALID_APPLICATION_URL, `${pageText(shownAddress(String(given.url)))} is neither an application of the container nor an http(s) address`);
      } else {
        const members = { ...(typeof given.id === 'string' ? { id: given.id } : {}), ...(typeof given.version === 'string' ? { version: given.version } : {}) };
        const app = describe({ kind: 'address', url: given.url }, members);
        if (this.entries.has(app.id)) throw new ApplicationFailure(APPLICATION_ERROR_CODES.INVALID_APPLICATION_URL, `the container has another application with the identifier ${app.id}`);
        entry = { app, bootstrap: false, added: true, state: 'notinstalled', installedVersion: null, hasCacheManifest: false, notCached: true };
        this.entries.set(app.id, entry);
        this.save(entry);
        this.emit({ kind: 'list' });
      }
    }
    await this.replaceCopy(entry, 'installing', allowCachingFail);
  }

  async reinstall(given: unknown, allowCachingFail: boolean): Promise<void> {
    await this.replaceCopy(this.find(given), 'installing', allowCachingFail);
  }

  /** Updates from the application's source, or moves it to a new address and installs from there. */
  async update(given: unknown, newURL: unknown, allowCachingFail: boolean): Promise<void> {
    const entry = this.find(given);
    if (newURL !== undefined && newURL !== null) {
      if (typeof newURL !== 'string' || !isWebAddress(newURL)) throw new ApplicationFailure(APPLICATION_ERROR_CODES.INVALID_APPLICATION_URL, `the new address ${pageText(shownAddress(String(newURL)))} is not an http(s) address`);
      this.refuseBootstrap(entry, 'updated to another address');
      entry.app = { ...entry.app, origin: { kind: 'address', url: newURL } };
      entry.added = true;
      this.save(entry);
      this.emit({ kind: 'list' });
    } else if (entry.state === 'notinstalled') {
      throw new ApplicationFailure(APPLICATION_ERROR_CODES.APPLICATION_NOT_INSTALLED, `${entry.app.id} is not installed, so it cannot be updated`);
    }
    await this.replaceCopy(entry, 'updating', allowCachingFail);
  }

  /** "updateready" when the source has another version than the installed copy (or another cache manifest), else "noupdate". */
  async checkForUpdate(given: unknown): Promise<'noupdate' | 'updateready'> {
    const entry = this.find(given);
    this.refuseNotInstalled(entry, 'checked for an update');
    const { origin } = entry.app;
    if (origin.kind === 'folder') return describe(origin, entry.app.given).version !== entry.installedVersion ? 'updateready' : 'noupdate';
    return (await this.cache.changed(entry.app)) ? 'updateready' : 'noupdate';
  }

  /** Removes installed copies; an application a page added leaves the list. */
  remove(given: unknown, clearAppData: boolean): void {
    const entry = this.find(given);
    this.refuseBootstrap(entry, 'removed');
    this.stop(entry.app.id);
    this.cache.remove(entry.app.id);
    if (clearAppData) this.clearDataWhenGone(entry.app.id);
    if (entry.added) {
      this.entries.delete(entry.app.id);
      this.db.prepare('DELETE FROM applications WHERE id = ?').run(entry.app.id);
      this.db.prepare('DELETE FROM application_ports WHERE id = ?').run(entry.app.id);
      this.emit({ kind: 'list' });
    } else {
      Object.assign(entry, { state: 'notinstalled', installedVersion: null, hasCacheManifest: false, notCached: false });
      this.save(entry);
      this.emit({ kind: 'application', record: this.record(entry), progress: 0, error: null });
    }
  }

  /** Deletes the app's own databases and files once its last web view has gone (the shell closes them as the app stops). */
  private clearDataWhenGone(id: string): void {
    const open = this.webViewsOf(id);
    if (open.length > 0) {
      this.clearWhenGone.add(id);
      for (const session of open) this.followed.get(session);
      return;
    }
    this.clearWhenGone.delete(id);
    this.context
      .service(databaseFiles)
      .deleteAppDatabases(id)
      .then(() => this.context.service(fileSystems).removeApp(id))
      .catch((error) => this.context.log.error(`deleting the data of ${pageText(id)} failed: ${errorText(error)}`));
  }

  start(given: unknown, show: boolean): void {
    const entry = this.find(given);
    this.refuseNotInstalled(entry, 'started');
    this.running.add(entry.app.id);
    if (show) this.front = entry.app.id;
    this.publishRunning();
  }

  /** Stops an application: the shell closes its web views. The first application keeps running. */
  stop(id: string): boolean {
    const entry = this.find(id);
    if (entry.bootstrap) return false;
    this.refuseNotInstalled(entry, 'stopped');
    if (!this.running.delete(entry.app.id)) return true;
    if (this.front === entry.app.id) this.front = this.bootstrapId;
    this.publishRunning();
    return true;
  }

  /** Whether the application runs: started, or with a web view open. */
  isRunning(id: string): boolean {
    return this.running.has(id) || this.context.sessions().some((session) => session.app === id);
  }

  /** The web views of an application that are open now. */
  webViewsOf(id: string): WebViewSession[] {
    return this.context.sessions().filter((session) => session.app === id);
  }

  /**
   * The applications served from folders: the folder each one's files come
   * from, the folder the host serves them from now (the installed copy; null
   * while none is startable), and the URL path its pages are served below.
   */
  folderApps(): { id: string; source: string; served: string | null; path: string }[] {
    return [...this.entries.values()].flatMap((entry) => {
      const { origin } = entry.app;
      if (origin.kind !== 'folder') return [];
      const served = entry.bootstrap ? origin.dir : this.startable(entry) ? this.cache.folderOf(entry.app.id) : null;
      return [{ id: entry.app.id, source: origin.dir, served, path: entry.bootstrap ? '/' : `${APPS_PATH}${encodeURIComponent(entry.app.id)}/` }];
    });
  }

  /** The application whose page of the host's origin has the URL path `page`: the first application for any path not below the applications' path. */
  appOf(page: string): string | undefined {
    return page.startsWith(APPS_PATH) ? this.locate(page)?.app : this.bootstrapId;
  }

  /** The installed copy of a folder application a URL path of the host's origin below the applications' path is served from, with the path inside it, and its application. */
  locate(path: string): { root: string; path: string; app: string } | undefined {
    if (!path.startsWith(APPS_PATH)) return undefined;
    const [name, ...rest] = path.slice(APPS_PATH.length).split('/');
    let id: string;
    try {
      id = decodeURIComponent(name);
    } catch {
      return undefined;
    }
    const entry = this.entries.get(id);
    if (!entry || entry.bootstrap || isApart(entry) || !this.startable(entry)) return undefined;
    return { root: this.cache.folderOf(id), path: '/' + rest.join('/'), app: id };
  }

  /**
   * The applications served apart, each on an origin of its own: every one
   * not from a folder the developer named. Its pages are untrusted: on the
   * host's origin they could read the panel's token from the shell around them.
   */
  apart(): string[] {
    return [...this.entries.values()].filter(isApart).map((entry) => entry.app.id);
  }

  /** The installed copy a URL path of an application's own origin is served from, with the path inside it. */
  locateApart(id: string, path: string): { root: string; path: string } | undefined {
    const entry = this.entries.get(id);
    return entry && isApart(entry) && this.startable(entry) ? { root: this.cache.folderOf(id), path } : undefined;
  }

  /** Takes where an application served apart is reached now (null: nowhere), for the shell to open its web views there. */
  servedAt(id: string, url: string | null): void {
    if (url === null) this.apartAt.delete(id);
    else {
      this.apartAt.set(id, url);
      this.db.prepare('INSERT INTO application_ports (id, port) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET port = excluded.port').run(id, Number(new URL(url).port));
    }
    this.publishRunning();
  }

  /** The port an application served apart was last reached at, if any. */
  lastPortOf(id: string): number | undefined {
    return this.db.prepare('SELECT port FROM application_ports WHERE id = ?').pluck().get(id) as number | undefined;
  }

  /**
   * Where the host serves an application's start page: also its address,
   * which keys the list. It is a path even for an application served
   * elsewhere, since a record member's name cannot hold a ":" on the bridge.
   */
  locationOf(entry: Entry): string {
    return entry.bootstrap ? '/' + entry.app.start : `${APPS_PATH}${encodeURIComponent(entry.app.id)}/${entry.app.start}`;
  }

  /** Where the shell opens an application's web views: its start page on the host's origin, or on its own origin (null while that is not served). */
  private runsAt(entry: Entry): string | null {
    if (!isApart(entry)) return this.locationOf(entry);
    const origin = this.apartAt.get(entry.app.id);
    return origin === undefined ? null : new URL(entry.app.start, origin).href;
  }

  private record(entry: Entry): ApplicationRecord {
    const { app } = entry;
    const installed = entry.installedVersion !== null && !entry.bootstrap;
    return {
      url: this.locationOf(entry),
      id: app.id,
      version: installed ? entry.installedVersion! : app.version,
      displayVersion: app.displayVersion,
      name: app.name,
      copyright: app.copyright,
      description: app.description,
      icon: app.icon,
      largeIcon: app.largeIcon,
      state: entry.state,
      hasCacheManifest: entry.hasCacheManifest,
      notCached: entry.notCached,
    };
  }

  private restored(app: ApplicationDescription, added: boolean): Entry {
    const row = this.db.prepare('SELECT state, installed_version, has_cache_manifest, not_cached FROM applications WHERE id = ?').get(app.id) as
      | { state: ApplicationState; installed_version: string | null; has_cache_manifest: number; not_cached: number }
      | undefined;
    // A host stopped during an installation kept the previous copy, which is what the stored version describes.
    const state = row ? (row.state === 'installing' || row.state === 'updating' ? (row.installed_version === null ? 'notinstalled' : 'installed') : row.state) : 'notinstalled';
    return { app, bootstrap: false, added, state, installedVersion: row?.installed_version ?? null, hasCacheManifest: row?.has_cache_manifest === 1, notCached: row?.not_cached === 1 };
  }

  /**
   * An added application's description as `host.sqlite` keeps it: sealed, as
   * its address may carry credentials (user-info) the host sends when it
   * downloads the app again.
   */
  private sealed(app: ApplicationDescription): string {
    return SEALED + this.sealing.seal(JSON.stringify(app), SEAL_PURPOSE, this.context.random).toString('base64');
  }

  /** The JSON of a kept description; one an earlier host kept in the clear is taken as it is. */
  private opened(added: string): string {
    return added.startsWith(SEALED) ? this.sealing.open(Buffer.from(added.slice(SEALED.length), 'base64'), SEAL_PURPOSE) : added;
  }

  private save(entry: Entry): void {
    this.db
      .prepare(
        `INSERT INTO applications (id, added, state, installed_version, has_cache_manifest, not_cached) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET added = excluded.added, state = excluded.state, installed_version = excluded.installed_version,
           has_cache_manifest = excluded.has_cache_manifest, not_cached = excluded.not_cached`,
      )
      .run(entry.app.id, entry.added ? this.sealed(entry.app) : null, entry.state, entry.installedVersion, entry.hasCacheManifest ? 1 : 0, entry.notCached ? 1 : 0);
  }

  /** Copies the application from its source again, reporting the states and progress; one at a time per application. */
  private async replaceCopy(entry: Entry, working: 'installing' | 'updating', allowCachingFail: boolean): Promise<void> {
    this.refuseBootstrap(entry, working === 'installing' ? 'installed' : 'updated');
    const id = entry.app.id;
    const before = this.work.get(id) ?? Promise.resolve();
    const done = before.then(async () => {
      const app = entry.app.origin.kind === 'folder' ? describe(entry.app.origin, entry.app.given) : entry.app;
      entry.state = working;
      this.save(entry);
      const report = (progress: number, error: ApplicationError | null = null) => this.emit({ kind: 'application', record: this.record(entry), progress, error });
      report(0);
      try {
        const copy = await this.cache.install(app, (percent) => percent < 100 && report(percent));
        Object.assign(entry, { app, state: 'installed', installedVersion: app.version, ...copy });
        this.save(entry);
        report(100);
      } catch (error) {
        const failure = ApplicationFailure.of(error);
        const keepsCopy = allowCachingFail && entry.installedVersion !== null;
        Object.assign(entry, keepsCopy ? { state: 'installed', notCached: true } : { state: 'failed' });
        this.save(entry);
        this.context.log.warn(`installing the application ${pageText(id)} failed: ${pageText(failure.message)}`);
        report(0, failure.error);
      }
    });
    this.work.set(id, done);
    await done;
    if (this.work.get(id) === done) this.work.delete(id);
  }

  private startable(entry: Entry): boolean {
    return entry.state === 'installed' || (entry.state === 'updating' && entry.installedVersion !== null);
  }

  private refuseNotInstalled(entry: Entry, what: string): void {
    if (!entry.bootstrap && !this.startable(entry)) throw new ApplicationFailure(APPLICATION_ERROR_CODES.APPLICATION_NOT_INSTALLED, `${entry.app.id} is ${entry.state}, so it cannot be ${what}`);
  }

  private refuseBootstrap(entry: Entry, what: string): void {
    if (entry.bootstrap) throw new ApplicationFailure(APPLICATION_ERROR_CODES.INVALID_APPLICATION_TYPE, `${entry.app.id} is the container's first application; it cannot be ${what}`);
  }

  private publishRunning(): void {
    const running = [...this.running].map((id) => this.entries.get(id)!).map((entry) => ({ id: entry.app.id, name: entry.app.name, location: this.runsAt(entry) }));
    this.context.service(shellSurface).publish(RUNNING_PART, { running, front: this.front } satisfies RunningApplications);
    this.emit({ kind: 'running' });
  }

  private emit(change: ApplicationChange): void {
    for (const listener of this.listeners) listener(change);
  }
}

const SEALED = 'sealed:';
const SEAL_PURPOSE = 'added application';

/** Whether an application is served apart: one not from a folder the developer named. */
function isApart(entry: Entry): boolean {
  return !entry.bootstrap && entry.app.origin.kind !== 'folder';
}

export type ApplicationChange = { kind: 'list' } | { kind: 'running' } | { kind: 'application'; record: ApplicationRecord; progress: number; error: ApplicationError | null };

/** The host's one application list: `context.service(applications)`. */
export const applications = defineService({ name: 'applications', create: (context) => new Applications(context) });
