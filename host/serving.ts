import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BackendKind } from '../src/layer';
import { applications } from './container/application-manager/applications';
import type { DevelopmentHost } from './core/host';
import { faults as faultInjection } from './faults/faults';
import { applyRuleFile, type RuleFile } from './faults/rule-file';
import { addDocumentRoutes } from './filesystem/document-viewer/documents';
import { inspector } from './inspector/inspector';
import { INSPECTOR_PATH, mountInspector } from './inspector/live-channel';
import { liveReload } from './live-reload/live-reload';
import { addShellRoutes, PANEL_PATH, SHELL_PATH } from './shell/routes';
import { createDevelopmentHost, type StandardHostOptions } from './standard-host';
import { startHttpHost } from './transports/http-server';

export interface ServeAppOptions extends StandardHostOptions {
  /** The hosted app's folder. */
  appDir: string;
  backend?: BackendKind;
  /** 0 picks a free port. */
  port?: number;
  /** Loopback unless given. */
  address?: string;
  /** Fault rules (and the seed of their draws) in force from the start. */
  faults?: RuleFile;
  /** Watches the apps' folders and reloads their web views on a change (off by default); `debounceMs` is how long files must be still first. */
  liveReload?: boolean | { readonly debounceMs?: number };
  /** Runs with the host before it serves (to start and attach a reference platform, say). */
  prepare?: (host: DevelopmentHost) => void | Promise<void>;
}

export interface ServedApp {
  readonly host: DevelopmentHost;
  /** The app alone. */
  readonly url: string;
  /** The device shell, with the app's web views inside and the panel beside them. */
  readonly shellUrl: string;
  /** The control panel alone. */
  readonly panelUrl: string;
  /** The bridge inspector. */
  readonly inspectorUrl: string;
  /** Ends the shells' channels, stops the server, then closes the host. */
  close(): Promise<void>;
}

/** The folder with the built layer bundles: next to the built host's folder (dist/host), or dist/ when run from source. */
function layerDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const candidates = [join(here, '..'), join(here, '..', 'dist')];
  return candidates.find((dir) => existsSync(join(dir, 'quarvel.js'))) ?? candidates[0];
}

/** A host with every plugin, serving its apps over HTTP (the first from `appDir` at /) with the device shell and the control panel: what `quarvel-host serve` runs. */
export async function serveApp(options: ServeAppOptions): Promise<ServedApp> {
  const { appDir, backend, port, address, faults, prepare, liveReload: reload, ...hostOptions } = options;
  const host = createDevelopmentHost(hostOptions);
  try {
    await prepare?.(host);
    if (faults) applyRuleFile(host.service(faultInjection), faults);
    const running = await startHttpHost({ host, appDir, applications: host.service(applications), layerDir: layerDir(), backend, port, address });
    const shell = addShellRoutes(host, running.router);
    addDocumentRoutes(host, running.router);
    const closeInspector = mountInspector(host, running.router);
    // The inspector keeps what crossed the bridge from the start (bounded by its history), so a
    // person who opens it later still sees every web view's start-up calls.
    const stopRecording = host.service(inspector).open();
    if (reload) host.service(liveReload).start(typeof reload === 'object' ? reload.debounceMs : undefined);
    return {
      host,
      url: running.url,
      shellUrl: new URL(SHELL_PATH, running.url).href,
      panelUrl: new URL(PANEL_PATH, running.url).href,
      inspectorUrl: new URL(INSPECTOR_PATH, running.url).href,
      async close() {
        stopRecording();
        closeInspector();
        shell.close();
        await running.close();
        await host.close();
      },
    };
  } catch (error) {
    await host.close();
    throw error;
  }
}
