import type { LayerContext, LayerModule } from '../context';
import { callPageCallback } from '../support/page-callback';
import { pageNames } from './internals';

/** Installs `_createProgressEvent`, the maker of the reader's and writer's events. */
export const installProgressEvents: LayerModule = ({ page }) => {
  pageNames(page)._createProgressEvent = (type: string, lengthComputable?: boolean, loaded?: number, total?: number): ProgressEvent =>
    new page.ProgressEvent(type, {
      bubbles: false,
      cancelable: false,
      lengthComputable: Boolean(lengthComputable),
      loaded: loaded || 0,
      total: total || 0,
    });
};

/**
 * The base of the reader and the writer: the page's own `EventTarget` where
 * it can be constructed, so pages and libraries can listen to them as to the
 * standard objects; otherwise a plain object that only calls its handlers.
 */
export function progressTargetBase({ page, constructible }: LayerContext): new () => object {
  return constructible(page.EventTarget) ? page.EventTarget : Object;
}

type Handlers = Readonly<Record<string, unknown>>;

/** How a reader or writer fires its progress events. */
export interface ProgressEvents {
  /** Fires an event: first to the target's `on<type>` handler as it stands now, then to its listeners. */
  fire(type: string, computable: boolean, loaded: number, total: number): void;
  /** Fires a copy of another target's event on this one, to `handlers` in place of the target's own, then to its listeners. */
  forward(event: ProgressEvent, handlers: Handlers): void;
}

/**
 * The events of one reader or writer. On an event target each handler is
 * called from a listener added before any of the page's, so the handler runs
 * first and sees `target` and `currentTarget`, as a browser's `on<type>`
 * handler does; a handler that throws is logged and the listeners still run.
 */
export function progressEvents(ctx: LayerContext, target: object, types: readonly string[]): ProgressEvents {
  const { page } = ctx;
  const handedOver = new WeakMap<Event, Handlers>();
  const callHandler = (event: Event) => {
    const handler = (handedOver.get(event) ?? (target as Handlers))['on' + event.type];
    if (typeof handler === 'function') callPageCallback(ctx.console, handler, target, event);
  };
  const EventTargetClass = page.EventTarget;
  const listening = typeof EventTargetClass === 'function' && target instanceof EventTargetClass;
  if (listening) for (const type of types) EventTargetClass.prototype.addEventListener.call(target, type, callHandler);
  const dispatch = (event: ProgressEvent) => {
    if (listening) EventTargetClass.prototype.dispatchEvent.call(target, event);
    else callHandler(event);
  };
  const make = (type: string, computable: boolean, loaded: number, total: number): ProgressEvent => pageNames(page)._createProgressEvent(type, computable, loaded, total);
  return {
    fire: (type, computable, loaded, total) => dispatch(make(type, computable, loaded, total)),
    forward(event, handlers) {
      const copy = make(event.type, event.lengthComputable, event.loaded, event.total);
      handedOver.set(copy, handlers);
      dispatch(copy);
    },
  };
}
