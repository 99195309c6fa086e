import type { ConnectionType } from '../container/network/network';
import type { PanelControl, PanelRegistry } from '../person/panel';

/** What a panel section shows, what can be changed in it, and the fields each of its actions takes. */
export interface SectionShape {
  readonly state: Record<string, unknown>;
  readonly settings: Record<string, unknown>;
  readonly actions: Record<string, Record<string, unknown>>;
}

/** A section the kit knows nothing of: any key, any action. */
export interface AnySection {
  readonly state: Record<string, unknown>;
  readonly settings: Record<string, unknown>;
  readonly actions: Record<string, Record<string, unknown>>;
}

/** The status bar's text colour. */
export type StatusBarForeground = 'Light' | 'Dark';

/** The sections of the plugins this version of the host has, by id. */
export interface KnownSections {
  statusBar: {
    state: {
      backgroundColor: string;
      foregroundColor: StatusBarForeground;
      visible: boolean;
      transparent: boolean;
      backgroundColorChange: boolean;
      foregroundColorChange: boolean;
      immutableBackgroundColor: string;
      immutableForegroundColor: StatusBarForeground;
    };
    settings: { backgroundColor: string; foregroundColor: StatusBarForeground; visible: boolean; transparent: boolean; backgroundColorChange: boolean; foregroundColorChange: boolean; immutableBackgroundColor: string; immutableForegroundColor: StatusBarForeground };
    actions: {};
  };
  splashScreen: {
    state: { visible: boolean; keepAtStart: boolean };
    settings: { visible: boolean; keepAtStart: boolean };
    actions: {};
  };
  search: {
    /** The options of each open search, by web view number. */
    state: { open: Record<string, unknown> };
    settings: {};
    actions: { search: { webView: number; query: string }; cancel: { webView: number } };
  };
  network: {
    /** `type` is what pages see: "none" while offline. */
    state: { online: boolean; connection: ConnectionType; type: string };
    settings: { online: boolean; connection: ConnectionType };
    actions: {};
  };
  backAction: {
    state: { defaultActions: number };
    settings: {};
    actions: { press: { webView: number } };
  };
}

export type SectionOf<Id extends string> = Id extends keyof KnownSections ? KnownSections[Id] : AnySection;

/**
 * One panel section, driven as the person drives it in the panel page: the
 * same registry calls, the same refusals (an Error with the text the panel
 * shows beside the control).
 */
export interface SectionHandle<S extends SectionShape> {
  readonly id: string;
  readonly title: string;
  controls(): readonly PanelControl[];
  state(): S['state'];
  set<K extends keyof S['settings'] & string>(key: K, value: S['settings'][K]): Promise<void>;
  act<A extends keyof S['actions'] & string>(action: A, ...args: {} extends S['actions'][A] ? [fields?: S['actions'][A]] : [fields: S['actions'][A]]): Promise<unknown>;
}

/** The control panel of a test host: every section by id, so a plugin's section is reachable as soon as the plugin registers it. */
export interface PanelHandle {
  /** The ids of the sections there are now, in the panel's order. */
  ids(): string[];
  /** The section `id`; fails when the host has no such section. */
  section<Id extends string>(id: Id): SectionHandle<SectionOf<Id>>;
}

export function panelHandle(registry: PanelRegistry): PanelHandle {
  return {
    ids: () => registry.sections().map((section) => section.id),
    section<Id extends string>(id: Id) {
      const found = registry.get(id);
      if (!found) {
        const known = registry.sections().map((section) => section.id);
        throw new Error(`There is no panel section ${id}; the host has ${known.join(', ') || 'none'}.`);
      }
      const handle: SectionHandle<AnySection> = {
        id,
        title: found.title,
        controls: () => found.controls(),
        state: () => found.state(),
        set: (key, value) => registry.set(id, key, value),
        act: (action, fields) => registry.act(id, action, fields ?? {}),
      };
      return handle as unknown as SectionHandle<SectionOf<Id>>;
    },
  };
}
