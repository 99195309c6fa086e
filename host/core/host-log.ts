/** Where the host writes its own diagnostic lines. Payloads never go here: they may hold passwords. */
export interface HostLog {
  debug(text: string): void;
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export type HostLogLevel = keyof HostLog;

const levels: HostLogLevel[] = ['debug', 'info', 'warn', 'error'];

// C0 and C1 controls, DEL, the Unicode line breaks and the bidirectional overrides:
// each can start a line of its own or make a line read as something else.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function shownControl(char: string): string {
  return NAMED[char] ?? '\\u' + char.charCodeAt(0).toString(16).padStart(4, '0');
}

/** Shows every control character of `text` as an escape, so one log line stays one line. */
export function escapeControls(text: string): string {
  return text.replace(CONTROL, shownControl);
}

/** How much of one page-supplied text a log line shows. */
export const PAGE_TEXT_LIMIT = 80;

/**
 * A text that came from a page, as a log line may show it: quoted, with quotes,
 * backslashes and control characters escaped, and cut after `limit` characters.
 */
export function pageText(text: unknown, limit = PAGE_TEXT_LIMIT): string {
  const whole = String(text);
  const shown = whole.length > limit ? whole.slice(0, limit) : whole;
  const cut = whole.length > limit ? `…(+${whole.length - limit} characters)` : '';
  return '"' + escapeControls(shown.replace(/["\\]/g, '\\$&')) + '"' + cut;
}

/**
 * An address as a log line or a failure may show it: its origin and path,
 * without the user-info, query and fragment that credentials and tokens travel
 * in. A text that is no absolute address loses its query and fragment alike,
 * and whatever its first step holds before an "@".
 */
export function shownAddress(address: string | URL): string {
  try {
    const url = new URL(String(address));
    if (url.origin !== 'null') return `${url.origin}${url.pathname}`;
    if (url.host !== '') return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    // Not an address: shown as below.
  }
  // Whatever stands before an "@" of the first step ("user:secret@server/…") may be user-info.
  return String(address)
    .replace(/[?#].*$/s, '')
    .replace(/^([^/@]*\/\/)?[^/]*@/, '$1');
}

/** An http(s) address inside a longer text: up to a space, a quote or an angle bracket. */
export const ADDRESS_IN_TEXT = /https?:\/\/[^\s"'<>]+/gi;

/** Every http(s) address inside `text` (an error message of the network, say) shown as `shownAddress` shows it. */
export function withoutAddressSecrets(text: string): string {
  return text.replace(ADDRESS_IN_TEXT, (found) => shownAddress(found));
}

const NAME = /^[A-Za-z0-9_$-]*/;

/**
 * A plugin or method name from a page, as a log line may show it. A name that
 * is not name-shaped may hold a payload written where the name belongs, so only
 * its name-shaped beginning is shown, and how much was left out.
 */
export function pageName(name: string, limit = 64): string {
  if (name === '') return '(no name)';
  const shaped = NAME.exec(name)![0];
  if (shaped.length === name.length && name.length <= limit) return name;
  const shown = shaped.slice(0, limit);
  return `${shown}…(+${name.length - shown.length} characters not shown)`;
}

/** The lines a host log writes: control characters escaped, whatever the caller passed. */
function hostLogFrom(write: (level: HostLogLevel, line: string) => void): HostLog {
  const at = (level: HostLogLevel) => (text: string) => write(level, escapeControls(text));
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/** A log that writes "[quarvel-host] text" lines to stderr, from `minimum` up. */
export function consoleHostLog(minimum: HostLogLevel = 'info'): HostLog {
  const from = levels.indexOf(minimum);
  return hostLogFrom((level, text) => {
    if (levels.indexOf(level) >= from) process.stderr.write(`[quarvel-host] ${level === 'info' ? '' : level + ': '}${text}\n`);
  });
}

/** A log that keeps its lines, for tests and quiet embedding. */
export function memoryHostLog(): HostLog & { lines: { level: HostLogLevel; text: string }[] } {
  const lines: { level: HostLogLevel; text: string }[] = [];
  return { lines, ...hostLogFrom((level, text) => void lines.push({ level, text })) };
}

/** The text of an unexpected error, without its stack. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
