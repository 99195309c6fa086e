import { cpSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { applications } from '../container/application-manager/applications';
import { errorText, pageText } from '../core/host-log';
import { defineService, type PluginContext } from '../core/plugin';
import { panel, type PanelSection } from '../person/panel';
import { shellSurface } from '../person/surface';
import { Listeners } from '../faults/listeners';
import { watchFolder, type FolderWatch } from './folder-watch';

/** One reload after a change of an app's files. */
export interface Reload {
  /** When, by the host's clock. */
  readonly at: number;
  readonly app: string;
  /** The files that changed, by their paths inside the app's folder. */
  readonly files: readonly string[];
  /** `styles` when only style sheets changed and the pages swapped them in place; `page` when they reloaded. */
  readonly kind: 'page' | 'styles';
  /** How many web views took the change. */
  readonly webViews: number;
}

/** How many reloads the panel and the shell keep showing. */
const KEPT = 5;

const PANEL_ID = 'liveReload';

/**
 * Live reload: watches the folder of every app served from one, and after a
 * change (debounced) reloads the web views that show that app, in the shell's
 * frames and in tabs alike. The host's state (accounts, databases, the open
 * account) stays as it is: only the pages load again. When only style sheets
 * changed, the pages swap them in place without reloading. An app installed
 * from a folder is served from its installed copy, so the changed files are
 * copied there first. While paused, changes wait and are taken on resuming.
 */
export class LiveReload {
  private watches: FolderWatch[] = [];
  private pausedNow = false;
  private readonly waiting = new Map<string, Set<string>>();
  private readonly kept: Reload[] = [];
  private readonly reloads = new Listeners<Reload>();

  constructor(private readonly context: PluginContext) {}

  /** Starts watching the apps' folders; `debounceMs` is how long the files must be still before the pages reload. */
  start(debounceMs = 100): void {
    if (this.watches.length) return;
    for (const app of this.context.service(applications).folderApps()) {
      try {
        this.watches.push(watchFolder(app.source, debounceMs, (files) => this.changed(app.id, files), (error) => this.failed(app.source, error)));
      } catch (error) {
        this.failed(app.source, error);
      }
    }
    this.publish();
  }

  get watching(): boolean {
    return this.watches.length > 0;
  }

  get paused(): boolean {
    return this.pausedNow;
  }

  /** Pauses or resumes; resuming takes the changes made while paused. */
  pause(paused: boolean): void {
    if (paused === this.pausedNow) return;
    this.pausedNow = paused;
    this.context.log.info(paused ? 'live reload paused' : 'live reload resumed');
    if (!paused) for (const [app, files] of [...this.waiting]) this.changed(app, [...files]);
    this.waiting.clear();
    this.publish();
  }

  /** The last reloads, the newest last. */
  recent(): readonly Reload[] {
    return [...this.kept];
  }

  /** Hears of every reload; the returned function stops listening. */
  onReload(listener: (reload: Reload) => void): () => void {
    return this.reloads.add(listener);
  }

  close(): void {
    for (const watch of this.watches) watch.close();
    this.watches = [];
  }

  private changed(id: string, files: readonly string[]): void {
    if (this.pausedNow) {
      const waiting = this.waiting.get(id) ?? new Set<string>();
      for (const file of files) waiting.add(file);
      this.waiting.set(id, waiting);
      return this.publish();
    }
    const app = this.context.service(applications).folderApps().find((one) => one.id === id);
    if (!app) return;
    if (app.served && app.served !== app.source) this.mirror(app.source, app.served, files);
    const styles = files.every((file) => file.endsWith('.css') && existsSync(join(app.source, file)));
    const change = styles ? { styles: files.map((file) => app.path + file.split('/').map(encodeURIComponent).join('/')) } : {};
    const views = this.context.sessions().filter((session) => session.app === id && session.refresh(change));
    const reload: Reload = { at: this.context.clock.now(), app: id, files, kind: styles ? 'styles' : 'page', webViews: views.length };
    this.kept.push(reload);
    if (this.kept.length > KEPT) this.kept.shift();
    this.context.log.info(`${styles ? 'swapped the style sheets of' : 'reloaded'} ${views.length} web view${views.length === 1 ? '' : 's'} of ${pageText(id)}: ${files.map((file) => pageText(file)).join(', ')} changed`);
    this.reloads.emit(reload);
    this.publish();
  }

  /** Brings the changed files into the copy the host serves the app from. */
  private mirror(source: string, served: string, files: readonly string[]): void {
    for (const file of files) {
      try {
        if (existsSync(join(source, file))) cpSync(join(source, file), join(served, file), { recursive: true });
        else rmSync(join(served, file), { recursive: true, force: true });
      } catch (error) {
        this.context.log.warn(`live reload could not copy ${pageText(file)} into the installed copy: ${errorText(error)}`);
      }
    }
  }

  private failed(dir: string, error: unknown): void {
    this.context.log.warn(`live reload cannot watch ${pageText(dir)}: ${errorText(error)}`);
  }

  /** What the shell shows of live reload (a device part) and what the panel section shows. */
  private publish(): void {
    const last = this.kept.at(-1);
    const time = (at: number) => new Date(at).toISOString().slice(11, 19);
    const waiting = [...this.waiting.values()].reduce((sum, files) => sum + files.size, 0);
    const text = this.pausedNow
      ? `paused${waiting ? ` (${waiting} changed file${waiting === 1 ? '' : 's'} waiting)` : ''}`
      : last
        ? `${last.kind === 'styles' ? 'styles of' : 'reloaded'} ${last.app} at ${time(last.at)}: ${last.files.join(', ')}`
        : 'on, watching for changes';
    this.context.service(shellSurface).publish('liveReload', text);
    this.context.service(panel).changed(PANEL_ID);
  }
}

function liveReloadSection(live: LiveReload, context: PluginContext): PanelSection {
  return {
    id: PANEL_ID,
    title: 'Live reload',
    category: 'apps',
    controls: () => [
      { kind: 'toggle', key: 'paused', label: 'Paused' },
      { kind: 'view', key: 'watching', label: 'Folders watched' },
      { kind: 'view', key: 'reloads', label: 'Last reloads' },
    ],
    state: () => ({
      paused: live.paused,
      watching: live.watching ? context.service(applications).folderApps().map((app) => `${app.id}: ${app.source}`) : 'off',
      reloads: live.recent().map((reload) => `${new Date(reload.at).toISOString().slice(11, 19)} ${reload.kind === 'styles' ? 'styles swapped' : 'reloaded'} in ${reload.webViews} web view(s) of ${reload.app}: ${reload.files.join(', ')}`),
    }),
    set(key, value) {
      if (key !== 'paused') throw new Error(`live reload has no setting ${key}`);
      live.pause(value === true);
    },
  };
}

/** The host's live reload, with its panel section: `host.service(liveReload).start()` watches the apps' folders. */
export const liveReload = defineService({
  name: 'live reload',
  create(context) {
    const live = new LiveReload(context);
    context.service(panel).add(liveReloadSection(live, context));
    return live;
  },
  close: (live) => live.close(),
});
