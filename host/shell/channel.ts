import type { DevelopmentHost } from '../core/host';
import { errorText } from '../core/host-log';
import type { WebViewSession } from '../core/session';
import { PANEL_CATEGORIES, panel, type PanelControl, type PanelSection } from '../person/panel';
import { shellSurface } from '../person/surface';

/** A section as the panel page draws it; `error` when its plugin failed to describe it. */
export interface SectionView {
  id: string;
  title: string;
  /** The title of the section's category; the panel lists a section without one under the last, "Other". */
  category?: string;
  controls: readonly PanelControl[];
  state: Record<string, unknown>;
  error?: string;
}

/**
 * A web view as the shell knows it: its number, the frame that holds it (if
 * any), the app it runs and its parts. The frame is the page's own word, so
 * the shell holds a web view in a frame only when it runs the frame's app.
 */
export interface WebViewView {
  id: number;
  frame: string | null;
  app: string;
  label: string;
  parts: Record<string, unknown>;
}

/** What the host tells an open shell or panel page. */
export type ShellMessage =
  | { type: 'panel'; categories: string[]; sections: SectionView[] }
  | { type: 'section'; order: string[]; id: string; section: SectionView | null }
  | { type: 'surface'; device: Record<string, unknown>; webViews: WebViewView[] }
  | { type: 'signal'; name: string; value: unknown; webView: { id: number; frame: string | null; app: string } | null }
  | { type: 'reply'; request: number; ok: true; value: unknown }
  | { type: 'reply'; request: number; ok: false; error: string };

/** What the person does in the page: changes a control, runs an action, or acts on a part of the shell (of one web view, by number or frame). */
export type ShellRequest =
  | { request: number; type: 'set'; section: string; key: string; value: unknown }
  | { request: number; type: 'act'; section: string; action: string; args?: Record<string, unknown> }
  | { request: number; type: 'input'; part: string; webView?: number; frame?: string; input: unknown };

export interface ShellChannel {
  /** Handles one request text of the page; the reply goes out through `send`. */
  receive(text: string): Promise<void>;
  /** The page went: stop telling it of changes. */
  close(): void;
}

const CATEGORIES = [...Object.values(PANEL_CATEGORIES), 'Other'];

function viewOf(section: PanelSection): SectionView {
  const category = section.category && PANEL_CATEGORIES[section.category];
  try {
    return { id: section.id, title: section.title, category, controls: section.controls(), state: section.state() };
  } catch (error) {
    return { id: section.id, title: section.title, category, controls: [], state: {}, error: `This section could not be shown: ${errorText(error)}` };
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads a request text, or says what is wrong with it. */
function parseRequest(text: string): ShellRequest | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'a request must be a JSON text';
  }
  if (!isRecord(value) || typeof value.request !== 'number') return 'a request must be a record with a request number';
  const texts = (...names: string[]) => names.every((name) => typeof value[name] === 'string');
  if (value.type === 'set' && texts('section', 'key')) return value as ShellRequest;
  if (value.type === 'act' && texts('section', 'action') && (value.args === undefined || isRecord(value.args))) return value as ShellRequest;
  if (value.type === 'input' && texts('part') && (value.webView === undefined || typeof value.webView === 'number') && (value.frame === undefined || typeof value.frame === 'string')) return value as ShellRequest;
  return `request ${value.request} is not a set, act or input request of the right shape`;
}

/**
 * The channel between the host and one open shell or panel page: it sends the
 * panel's sections and the shell's parts when they change (a change burst goes
 * out once, after the current task), the shell's signals as they come, and
 * carries out the person's changes, replying to each.
 */
export function openShellChannel(host: DevelopmentHost, send: (message: ShellMessage) => void): ShellChannel {
  const sections = host.service(panel);
  const surface = host.service(shellSurface);
  const changedSections = new Set<string>();
  let surfaceChanged = false;
  let flushing = false;
  let open = true;

  const deliver = (message: ShellMessage) => {
    if (!open) return;
    try {
      send(message);
    } catch (error) {
      host.log.error(`the shell channel could not send a ${message.type} message: ${errorText(error)}`);
    }
  };
  const frameOf = (session: WebViewSession) => session.frame ?? null;
  const surfaceMessage = (): ShellMessage => {
    const { device, webViews } = surface.snapshot();
    const parts = new Map(webViews.map((view) => [view.id, view.parts]));
    return {
      type: 'surface',
      device,
      webViews: host.sessions().map((session) => ({ id: session.id, frame: frameOf(session), app: session.app, label: session.label, parts: parts.get(session.id) ?? {} })),
    };
  };
  const flush = () => {
    flushing = false;
    const order = sections.sections().map((section) => section.id);
    for (const id of changedSections) {
      const section = sections.get(id);
      deliver({ type: 'section', order, id, section: section ? viewOf(section) : null });
    }
    changedSections.clear();
    if (surfaceChanged) deliver(surfaceMessage());
    surfaceChanged = false;
  };
  const later = () => {
    if (flushing) return;
    flushing = true;
    queueMicrotask(flush);
  };

  const stops = [
    sections.onChange((id) => {
      changedSections.add(id);
      later();
    }),
    surface.onChange(() => {
      surfaceChanged = true;
      later();
    }),
    surface.onSignal((name, value, session) => deliver({ type: 'signal', name, value, webView: session ? { id: session.id, frame: frameOf(session), app: session.app } : null })),
  ];
  deliver({ type: 'panel', categories: CATEGORIES, sections: sections.sections().map(viewOf) });
  deliver(surfaceMessage());

  function sessionFor(request: { webView?: number; frame?: string }): WebViewSession | null {
    if (request.webView === undefined && request.frame === undefined) return null;
    const session = host.sessions().find((one) => (request.webView !== undefined ? one.id === request.webView : one.frame === request.frame));
    if (!session) throw new Error(`There is no web view ${request.webView ?? request.frame}.`);
    return session;
  }
  async function carryOut(request: ShellRequest): Promise<unknown> {
    switch (request.type) {
      case 'set':
        await sections.set(request.section, request.key, request.value);
        return null;
      case 'act':
        return sections.act(request.section, request.action, request.args);
      case 'input':
        if (!surface.input(request.part, request.input, sessionFor(request))) throw new Error(`No plugin takes input for the part ${request.part}.`);
        return null;
    }
  }

  return {
    async receive(text) {
      const request = parseRequest(text);
      if (typeof request === 'string') {
        host.log.warn(`the shell channel ignored a request: ${request}`);
        return;
      }
      try {
        deliver({ type: 'reply', request: request.request, ok: true, value: await carryOut(request) });
      } catch (error) {
        deliver({ type: 'reply', request: request.request, ok: false, error: error instanceof Error ? error.message : String(error) });
      }
    },
    close() {
      open = false;
      for (const stop of stops) stop();
    },
  };
}
