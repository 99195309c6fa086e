import type { Bridge } from './bridge/bridge';
import type { AssertApi } from './support/assert';
import type { EnumConstructor } from './support/enum';
import type { ObservableEventClass } from './support/observable-event';
import type { ConstructibleCheck } from './support/standard-forms';

/**
 * The page a layer copy lives in: a browser window, or a DOM implementation's
 * window in tests. Every platform facility is read from it.
 */
export type PageWindow = Window & typeof globalThis & Record<string, any>;

/** What every service module is given when the layer is built. */
export interface LayerContext {
  readonly page: PageWindow;
  readonly bridge: Bridge;
  /** The `quarvel` namespace of this page; each module adds its member. */
  readonly quarvel: Quarvel;
  readonly console: Console;
  readonly Assert: AssertApi;
  readonly Enum: EnumConstructor;
  readonly ObservableEvent: ObservableEventClass;
  /** Whether a class of the page can be constructed without arguments (and so extended). */
  readonly constructible: ConstructibleCheck;
  readonly setTimeout: (handler: () => void, timeout?: number) => number;
  readonly clearTimeout: (handle: number) => void;
}

/** A service module: installs its member on `quarvel` (and page-wide names) and registers its event handlers. */
export type LayerModule = (ctx: LayerContext) => void;
