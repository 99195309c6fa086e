import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { WireAction } from '../../protocol/synchronisation';
import type { UserItems } from './synchronisation-store';

/** An action as the server receives it: the queue row's texts parsed, and the item it refers to as the device had it. */
export type IncomingAction = WireAction;

/** Applies one action to the user's items; throwing refuses the action with the error's message. */
export type ActionHandler = (action: IncomingAction, items: UserItems, user: string) => void;

export const HANDLER_MODULE = 'platform.mjs';

/**
 * The default when the app states nothing for an action: the item it refers to
 * is stored as the device sent it (with its file reference), or removed when the device deleted it; an
 * action without an item changes nothing and is applied.
 */
export const defaultHandler: ActionHandler = (action, items) => {
  const item = action.item;
  if (!item) return;
  if (item.deleted) items.remove(item.type, item.handle);
  else items.put(item.type, item.handle, item.content, item.url);
};

/** The name that picks an action's handler: the `type` member of its metadata. */
export function actionName(action: IncomingAction): string | undefined {
  const metadata = action.metadata;
  if (typeof metadata !== 'object' || metadata === null) return undefined;
  const type = (metadata as { type?: unknown }).type;
  return typeof type === 'string' ? type : undefined;
}

export type HandlerTable = ReadonlyMap<string, ActionHandler>;

/**
 * Loads the app's handler module (`platform.mjs` beside the app): each exported
 * function handles the actions whose metadata `type` is its name; a `default`
 * export, when a function, takes every other action instead of the default.
 */
export async function loadHandlers(appDir: string | undefined): Promise<HandlerTable> {
  const file = appDir === undefined ? undefined : join(appDir, HANDLER_MODULE);
  if (file === undefined || !existsSync(file)) return new Map();
  const module = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
  const table = new Map<string, ActionHandler>();
  for (const [name, value] of Object.entries(module)) if (typeof value === 'function') table.set(name, value as ActionHandler);
  return table;
}

export function handlerFor(table: HandlerTable, action: IncomingAction): ActionHandler {
  const name = actionName(action);
  return (name !== undefined && name !== 'default' ? table.get(name) : undefined) ?? table.get('default') ?? defaultHandler;
}
