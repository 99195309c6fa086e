import { hybridAPILoaded } from './bridge/announcer';
import { createBridge, type Bridge } from './bridge/bridge';
import { evaluatingBridgeBackend } from './bridge/evaluating-backend';
import { flipFlopBridgeBackend } from './bridge/flipflop-backend';
import type { LayerContext, PageWindow } from './context';
import { authModules } from './auth';
import { chromeModules } from './chrome';
import { containerModules } from './container';
import { deviceModules } from './device';
import { filesystemModules } from './filesystem';
import { platformModules } from './platform';
import { storageModules } from './storage';
import { supportModules } from './support';
import { Assert } from './support/assert';
import { Enum, type EnumConstructor } from './support/enum';
import { defineObservableEvent } from './support/observable-event';
import { namespaceMember } from './support/namespace';
import { constructibleCheck } from './support/standard-forms';

export type BackendKind = 'evaluating' | 'flipflop';

export interface LayerOptions {
  backend?: BackendKind;
}

/** One installed copy of the layer. */
export interface LayerCopy {
  readonly quarvel: Quarvel;
  readonly bridge: Bridge;
}

const backends = { evaluating: evaluatingBridgeBackend, flipflop: flipFlopBridgeBackend };

/** Service modules in load order; each adds its member to `quarvel`. */
const serviceModules = [
  ...supportModules,
  ...authModules,
  ...storageModules,
  ...filesystemModules,
  ...containerModules,
  ...deviceModules,
  ...platformModules,
  ...chromeModules,
];

/**
 * Builds a complete, independent copy of the layer inside `page`: the backend
 * takes the native endpoint, the bridge fills its slot, the service modules
 * install their members, and the announcer runs last.
 */
export function createQuarvel(page: PageWindow, options: LayerOptions = {}): LayerCopy {
  const log = page.console;
  const slots = backends[options.backend ?? 'evaluating'](page, log);
  const bridge = createBridge(slots, log);
  const ctx: LayerContext = {
    page,
    bridge,
    // Each service module adds its member below.
    quarvel: namespaceMember(page, 'quarvel') as Quarvel,
    console: log,
    Assert,
    Enum: Enum as EnumConstructor,
    ObservableEvent: defineObservableEvent(log),
    constructible: constructibleCheck(),
    setTimeout: (handler, timeout) => page.setTimeout(handler, timeout) as unknown as number,
    clearTimeout: (handle) => page.clearTimeout(handle),
  };
  for (const install of serviceModules) install(ctx);
  hybridAPILoaded(page, bridge, log);
  return { quarvel: ctx.quarvel, bridge };
}
