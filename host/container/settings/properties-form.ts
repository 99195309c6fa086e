/** A line of a properties text that cannot be read. */
export class PropertiesFormError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`line ${line}: ${message}`);
    this.name = 'PropertiesFormError';
  }
}

const ESCAPED: Record<string, string> = { t: '\t', n: '\n', r: '\r', f: '\f' };

/** Undoes the backslash escapes of a key or value: `\:` `\#` `\=` `\\`, the control letters and `\uXXXX`. */
function unescape(text: string, line: number): string {
  return text.replace(/\\(u[0-9a-fA-F]{0,4}|.)/g, (whole, escaped: string) => {
    if (escaped[0] === 'u') {
      if (escaped.length !== 5) throw new PropertiesFormError(line, `"${whole}" is not a \\uXXXX escape`);
      return String.fromCharCode(parseInt(escaped.slice(1), 16));
    }
    return ESCAPED[escaped] ?? escaped;
  });
}

/** The logical lines of a properties text: a line ending in an odd number of backslashes goes on in the next one. */
function logicalLines(text: string): { line: number; text: string }[] {
  const physical = text.split(/\r\n|\r|\n/);
  const lines: { line: number; text: string }[] = [];
  for (let i = 0; i < physical.length; i++) {
    const start = i;
    let joined = physical[i].replace(/^[ \t\f]+/, '');
    while (/(^|[^\\])(\\\\)*\\$/.test(joined) && i + 1 < physical.length) joined = joined.slice(0, -1) + physical[++i].replace(/^[ \t\f]+/, '');
    lines.push({ line: start + 1, text: joined });
  }
  return lines;
}

/**
 * Reads the common properties form: one `key=value` (or `key:value`) a line,
 * comments from `#` or `!` at the start of a line, backslash escapes in keys
 * and values. A key given twice, or a line that is no setting, is a problem
 * with its line number; every problem of the text is found, not just the first.
 */
export function readProperties(text: string): { entries: Map<string, { value: string; line: number }>; problems: PropertiesFormError[] } {
  const entries = new Map<string, { value: string; line: number }>();
  const problems: PropertiesFormError[] = [];
  for (const { line, text: content } of logicalLines(text)) {
    if (content === '' || content[0] === '#' || content[0] === '!') continue;
    try {
      const separator = /(^|[^\\])(\\\\)*[=:]/.exec(content);
      if (!separator) throw new PropertiesFormError(line, 'a setting is written key=value');
      const at = separator.index + separator[0].length - 1;
      const key = unescape(content.slice(0, at).trimEnd(), line);
      if (key === '') throw new PropertiesFormError(line, 'the setting has no key');
      if (entries.has(key)) throw new PropertiesFormError(line, `${key} is set a second time (first on line ${entries.get(key)!.line})`);
      entries.set(key, { value: unescape(content.slice(at + 1).replace(/^[ \t\f]+/, ''), line), line });
    } catch (error) {
      if (!(error instanceof PropertiesFormError)) throw error;
      problems.push(error);
    }
  }
  return { entries, problems };
}

/** The settings of a properties text; the first line that is no setting is refused with its line number. */
export function parseProperties(text: string): Map<string, { value: string; line: number }> {
  const { entries, problems } = readProperties(text);
  if (problems.length) throw problems[0];
  return entries;
}

function escape(text: string): string {
  return text.replace(/[\\:#=!]/g, '\\$&').replace(/\t/g, '\\t').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\f/g, '\\f');
}

/** A time as the settings file's first line gives it: "Wed Dec 23 08:48:23 UTC 2026". */
function writtenTime(date: Date): string {
  const [weekday, day, month, year, time] = date.toUTCString().replace(',', '').split(' ');
  return `${weekday} ${month} ${day} ${time} UTC ${year}`;
}

/** Writes settings in the properties form, headed by a comment with the time of writing. */
export function writeProperties(entries: Iterable<[string, string]>, writtenAt: Date): string {
  const lines = [`#Written ${writtenTime(writtenAt)}`];
  for (const [key, value] of entries) lines.push(`${escape(key)}=${escape(value)}`);
  return lines.join('\n') + '\n';
}
