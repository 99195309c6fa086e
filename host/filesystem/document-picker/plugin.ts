/*
 * Stands in for a device's document picker by copying a desktop file to where the page can read
 * it. A `pick` call is first put in `waiting`, then answered later by an action in the control
 * panel, or at once when the rule is cancel or folder. Both ways of picking a file meet in
 * `choose`, which makes the copy, and a waiting pick gets its reply in `settle`, which also
 * refreshes the shell and the panel. The rule, the folder and its counter are shared by the web
 * views, while each web view has at most one waiting pick.
 */
import { mkdir, readdir, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Plugin } from '../../../src/bridge/contract/names';
import { errorText, pageText } from '../../core/host-log';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import type { PluginCall } from '../../core/registry';
import type { WebViewSession } from '../../core/session';
import { panel } from '../../person/panel';
import { shellSurface } from '../../person/surface';
import { namedFailure } from '../file-failure';
import { fileSystems, mimeTypeOf, RESERVED_NAME_CHARACTERS } from '../file-systems';

class PickFailure extends namedFailure([
  'DocumentPickerInternalError',
  'DocumentPickerInUseError',
  'DocumentPickerNoCameraError',
  'DocumentPickerCancelledError',
  'DocumentPickerNoPermissionError',
]) {}

type Rule = 'ask' | 'cancel' | 'folder';

/**
 * The call stays unanswered for as long as it is held here; `settle` takes the entry out and
 * replies.
 */
interface WaitingPick {
  call: PluginCall;
  kinds: string[];
  source: string | null;
}

/** The kinds of document a pick asks for ("image", "video", "audio"); empty for any. */
function kindsOf(payload: unknown): string[] {
  // The payload may hold one kind, a list or nothing, and values that are not text are dropped:
  // 'image' gives ['image'], ['image', 3] gives ['image'], and a missing type gives [].
  const type = (payload as { type?: unknown } | null)?.type;
  const given = Array.isArray(type) ? type : type === null || type === undefined ? [] : [type];
  return given.filter((kind): kind is string => typeof kind === 'string');
}

/**
 * The slash makes a kind match a whole top-level type: 'image' fits image/png, but 'ima' does not.
 */
const fits = (name: string, kinds: string[]) => kinds.length === 0 || kinds.some((kind) => mimeTypeOf(name).startsWith(kind + '/'));

/** A desktop file name as one safe name in a file system: no separators, NUL or percent signs. */
const sandboxName = (name: string) => name.replace(new RegExp(`[/%]|${RESERVED_NAME_CHARACTERS.source}`, 'g'), '_').replace(/^\.+$/, '_') || 'document';

/**
 * "DocumentPicker": a pick waits for the person, who chooses a file on the
 * desktop in the control panel, or is answered by the rule in force: the next
 * fitting file of a desktop folder, or a cancel. The chosen file is copied
 * into the web view's temporary file system, under /picked, and the pick
 * resolves with its entry URL.
 */
function documentPicker(context: PluginContext): PluginParts<typeof Plugin.DocumentPicker> {
  const files = context.service(fileSystems);
  const surface = context.service(shellSurface);
  const preset = context.settings.documentPick;
  // The settings give only the starting rule and folder; `set` below can change both while the
  // host runs.
  let rule: Rule = preset === undefined ? 'ask' : preset === 'cancel' ? 'cancel' : 'folder';
  let folder = typeof preset === 'object' ? preset.folder : '';
  /** How many picks each folder has answered, so successive picks go through its files. */
  let picksFromFolder = 0;
  // A Map keeps insertion order, which `oldestWaiting` relies on to find the pick that has waited
  // longest.
  const waiting = new Map<WebViewSession, WaitingPick>();
  const views = context.perWebView(
    () => true,
    (_, session) => void waiting.delete(session),
  );

  function changed(session: WebViewSession): void {
    const pick = waiting.get(session);
    surface.publish('documentPicker', pick ? { waiting: true, kinds: pick.kinds, source: pick.source } : null, session);
    sections.changed('documents');
  }

  function settle(session: WebViewSession, answer: { resolve: string } | { reject: PickFailure }): void {
    // The entry is gone once a pick is answered or its web view is disposed of, so a late answer
    // does nothing and a call is not replied to twice.
    const pick = waiting.get(session);
    if (!pick) return;
    waiting.delete(session);
    if ('resolve' in answer) pick.call.reply('resolve', answer.resolve);
    else pick.call.reply('reject', answer.reject.record());
    changed(session);
  }

  /** Copies a desktop file into the web view's temporary file system and answers the pick with its URL. */
  async function choose(session: WebViewSession, desktopPath: string): Promise<string> {
    // A path that cannot be read fails like one that names a folder. The error comes before
    // `settle`, so a wrong path typed in the panel leaves the pick waiting and the person can try
    // another.
    const found = await stat(desktopPath).catch(() => null);
    if (!found?.isFile()) throw new Error(`${desktopPath} is not a file on this desktop`);
    const temporary = files.fileSystem('temporary', session.app);
    const picked = await files.locate(temporary.url + '/picked', session.app);
    await mkdir(picked.hostPath, { recursive: true, mode: 0o700 });
    const name = sandboxName(basename(desktopPath));
    // The free name is looked for inside the callback, just before the copy, against what /picked
    // holds at that moment.
    const target = await files.withRoom(temporary, () => found.size, async () => {
      const taken = new Set(await readdir(picked.hostPath));
      let unique = name;
      // Each try starts again from the plain name, so suffixes do not pile up: if photo.jpg is
      // taken it tries "photo (2).jpg", then "photo (3).jpg". A name without an extension gets the
      // number at its end.
      for (let n = 2; taken.has(unique); n++) unique = name.replace(/(\.[^.]*)?$/, (extension) => ` (${n})${extension}`);
      const place = await files.child(picked, unique);
      await files.copyInPlace(desktopPath, place.hostPath);
      return place;
    });
    const url = temporary.url + target.fullPath;
    // The page is answered only after the copy is finished, so the URL it gets names a whole file.
    settle(session, { resolve: url });
    return url;
  }

  async function fromFolder(session: WebViewSession, pick: WaitingPick): Promise<void> {
    // An unreadable folder counts as an empty one. Sorting fixes the order, which the counter
    // below needs to walk through the files in turn.
    const names = (await readdir(folder).catch(() => [])).filter((name) => fits(name, pick.kinds)).sort();
    if (names.length === 0) {
      settle(session, { reject: PickFailure.named('DocumentPickerInternalError', `no ${pick.kinds.join(' or ') || 'document'} to pick in ${folder}`) });
      return;
    }
    // The remainder wraps the counter round: with three fitting files, picks 0, 1, 2 and 3 take
    // the first, second, third and first again.
    await choose(session, join(folder, names[picksFromFolder++ % names.length]));
  }

  const oldestWaiting = (webView: unknown) => {
    // Without a web view the first entry matches. A given one is compared as a number, so the text
    // '3' finds the session whose id is 3.
    const chosen = [...waiting.keys()].find((session) => webView === undefined || webView === null || webView === '' || session.id === Number(webView));
    if (!chosen) throw new Error(webView ? `web view ${String(webView)} is not waiting for a pick` : 'no web view is waiting for a pick');
    return chosen;
  };

  const sections = context.service(panel);
  sections.add({
    id: 'documents',
    title: 'Document picker',
    category: 'files',
    controls: () => [
      { kind: 'choice', key: 'rule', label: 'A pick is answered', options: ['ask', 'cancel', 'folder'] },
      { kind: 'text', key: 'folder', label: 'Folder on this desktop to pick from' },
      { kind: 'view', key: 'waiting', label: 'Web views waiting for a pick' },
      { kind: 'action', action: 'pick', label: 'Pick a file from this desktop', fields: [{ kind: 'text', key: 'path', label: 'Path of the file' }, { kind: 'webView', key: 'webView', label: 'Web view', empty: 'the first waiting' }] },
      { kind: 'action', action: 'cancel', label: 'Cancel the pick', fields: [{ kind: 'webView', key: 'webView', label: 'Web view', empty: 'the first waiting' }] },
    ],
    // Each with its app, so the person sees whose pick a desktop file would answer.
    state: () => ({ rule, folder, waiting: [...waiting].map(([session, pick]) => `${session.label} of the app ${pageText(session.app)}: ${pick.kinds.join(', ') || 'any document'}`) }),
    set(key, value) {
      if (key === 'rule') {
        if (value !== 'ask' && value !== 'cancel' && value !== 'folder') throw new Error('the rule is ask, cancel or folder');
        rule = value;
      } else if (key === 'folder') {
        if (typeof value !== 'string') throw new Error('the folder is a path');
        folder = value;
        // Picks from a new folder begin at its first fitting file.
        picksFromFolder = 0;
      }
      sections.changed('documents');
    },
    act: (action, args) => {
      // This throws when no pick matches, before either action runs. Below, any action other than
      // 'pick' cancels.
      const session = oldestWaiting(args.webView);
      if (action === 'pick') return choose(session, String(args.path ?? ''));
      settle(session, { reject: PickFailure.named('DocumentPickerCancelledError', 'the person cancelled the pick') });
      return 'cancelled';
    },
  });

  return {
    methods: {
      pick: async (call) => {
        views.get(call.session);
        // This must come before the `set` below, which would replace the first pick's entry and
        // leave its call without an answer.
        if (waiting.has(call.session)) {
          call.reply('reject', PickFailure.named('DocumentPickerInUseError', 'the picker is busy with another pick').record());
          return;
        }
        const pick: WaitingPick = { call, kinds: kindsOf(call.payload), source: ((call.payload as { source?: unknown } | null)?.source as string | null) ?? null };
        // The pick is registered before the rule is applied, because `settle` answers only what it
        // finds in `waiting`. Under 'ask' the method ends here with the call still open.
        waiting.set(call.session, pick);
        changed(call.session);
        if (rule === 'cancel') settle(call.session, { reject: PickFailure.named('DocumentPickerCancelledError', 'picks are set to be cancelled') });
        else if (rule === 'folder') {
          // A file that cannot be copied rejects the pick here, since under this rule nobody is
          // there to choose another.
          await fromFolder(call.session, pick).catch((error) =>
            settle(call.session, { reject: PickFailure.named('DocumentPickerInternalError', error instanceof Error ? error.message : String(error)) }),
          );
        }
      },
    },
    internalFailure: (error) => ({ method: 'reject', payload: PickFailure.named('DocumentPickerInternalError', errorText(error)).record() }),
  };
}

export default definePlugin({ name: Plugin.DocumentPicker, create: documentPicker });
