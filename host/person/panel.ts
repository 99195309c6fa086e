/**
 * How a plugin talks to the person: its control panel section, described as
 * data. Renderers (the device shell's panel page, the test kit's panel handle)
 * draw and drive it; this folder imports only the core, so every plugin may
 * import it and none needs a renderer.
 */
import { defineService } from '../core/plugin';

/** The categories the panel groups its sections in, in the order it shows them. */
export const PANEL_CATEGORIES = {
  device: 'Device and screen',
  network: 'Network',
  location: 'Location and motion',
  auth: 'Authentication and biometrics',
  apps: 'Apps and notifications',
  files: 'Files and documents',
  services: 'Calendar, contacts and scanner',
  server: 'Server platform',
  faults: 'Faults',
  logs: 'Logs',
} as const;

export type PanelCategory = keyof typeof PANEL_CATEGORIES;

/**
 * What the person may do to one row of a list a `view` control shows: the
 * action `action`, its fields taken from the row's members (`from`, field key
 * to member name), the fixed `values`, and the `fields` asked for beside the
 * row before it runs (a reply's text, a path on the desktop).
 */
export interface RowAction {
  readonly action: string;
  readonly label: string;
  readonly from: Readonly<Record<string, string>>;
  readonly values?: Readonly<Record<string, unknown>>;
  readonly fields?: readonly PanelField[];
}

/** One control of a panel section; the panel page draws it from this description. */
export type PanelControl =
  /** A boolean the person switches; its value is `state()[key]`. */
  | { readonly kind: 'toggle'; readonly key: string; readonly label: string }
  /** A colour as "#" and six hexadecimal digits. */
  | { readonly kind: 'color'; readonly key: string; readonly label: string }
  /** One of `options`. */
  | { readonly kind: 'choice'; readonly key: string; readonly label: string; readonly options: readonly string[] }
  /** A text, or any JSON value the person edits. */
  | { readonly kind: 'text' | 'json'; readonly key: string; readonly label: string }
  /** A number the person edits; with `range`, also by a slider between its bounds. */
  | { readonly kind: 'number'; readonly key: string; readonly label: string; readonly range?: { readonly min: number; readonly max: number; readonly step: number } }
  /** A value shown, not edited; a list of records shows as a table, with `rows` offered on each row. */
  | { readonly kind: 'view'; readonly key: string; readonly label: string; readonly rows?: readonly RowAction[] }
  /** A button; its `fields` (if any) are asked for first and passed to `act` as a record by key. */
  | { readonly kind: 'action'; readonly action: string; readonly label: string; readonly fields?: readonly PanelField[] };

/** A value an action asks for before it runs. */
export type PanelField =
  | { readonly kind: 'toggle' | 'text' | 'number' | 'json'; readonly key: string; readonly label: string }
  | { readonly kind: 'choice'; readonly key: string; readonly label: string; readonly options: readonly string[] }
  /**
   * One of the open web views, picked by its label; its value is the web view's
   * number, or null for the choice named `empty` when the action takes none
   * ("all", "the first waiting").
   */
  | { readonly kind: 'webView'; readonly key: string; readonly label: string; readonly empty?: string };

/**
 * What one host plugin shows and lets the person do in the control panel.
 * State values travel as JSON; `set` and `act` may throw an Error whose
 * message the panel shows beside the control.
 */
export interface PanelSection {
  /** Unique in the host, e.g. "network"; sections are shown in the order added. */
  readonly id: string;
  readonly title: string;
  /** Where the panel lists it; "Other" when absent. */
  readonly category?: PanelCategory;
  controls(): readonly PanelControl[];
  /** The values the controls show, by key. */
  state(): Record<string, unknown>;
  /** The person changed the value of the control `key`. */
  set?(key: string, value: unknown): void | Promise<void>;
  /** The person pressed the action `action`; what it returns is shown as its result. */
  act?(action: string, args: Record<string, unknown>): unknown;
}

/** The sections of the control panel, contributed by the plugins of one host. */
export class PanelRegistry {
  private readonly entries = new Map<string, PanelSection>();
  private listeners: ((id: string) => void)[] = [];

  /** Adds a section; the returned function takes it away again. */
  add(section: PanelSection): () => void {
    if (this.entries.has(section.id)) throw new Error(`panel section ${section.id} is added twice`);
    this.entries.set(section.id, section);
    this.changed(section.id);
    return () => {
      if (this.entries.get(section.id) !== section) return;
      this.entries.delete(section.id);
      this.changed(section.id);
    };
  }

  get(id: string): PanelSection | undefined {
    return this.entries.get(id);
  }

  /** Changes a value as the person does in the panel; refused or not, open panels then show the section as it is. */
  async set(id: string, key: string, value: unknown): Promise<void> {
    const target = this.require(id);
    if (!target.set) throw new Error(`The section ${id} has nothing to change.`);
    try {
      await target.set(key, value);
    } finally {
      this.changed(id);
    }
  }

  /** Runs an action as the person does in the panel, and answers its result (null for none). */
  async act(id: string, action: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const target = this.require(id);
    if (!target.act) throw new Error(`The section ${id} has no actions.`);
    const result = await target.act(action, args);
    this.changed(id);
    return result ?? null;
  }

  private require(id: string): PanelSection {
    const found = this.entries.get(id);
    if (!found) throw new Error(`There is no panel section ${id}.`);
    return found;
  }

  sections(): PanelSection[] {
    return [...this.entries.values()];
  }

  /** Tells every open panel that what section `id` shows has changed. */
  changed(id: string): void {
    for (const listener of this.listeners) listener(id);
  }

  /** Hears of every change; the returned function stops listening. */
  onChange(listener: (id: string) => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((one) => one !== listener);
    };
  }
}

/** The host's one panel registry: `context.service(panel).add({...})`. */
export const panel = defineService({ name: 'panel', create: () => new PanelRegistry() });
