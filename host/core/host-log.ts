/** Where the host writes its own diagnostic lines. Payloads never go here: they may hold passwords. */
export interface HostLog {
  debug(text: string): void;
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export type HostLogLevel = keyof HostLog;

const levels: HostLogLevel[] = ['debug', 'info', 'warn', 'error'];

/** A log that writes "[quarvel-host] text" lines to stderr, from `minimum` up. */
export function consoleHostLog(minimum: HostLogLevel = 'info'): HostLog {
  const from = levels.indexOf(minimum);
  const write = (level: HostLogLevel) => (text: string) => {
    if (levels.indexOf(level) >= from) process.stderr.write(`[quarvel-host] ${level === 'info' ? '' : level + ': '}${text}\n`);
  };
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}

/** A log that keeps its lines, for tests and quiet embedding. */
export function memoryHostLog(): HostLog & { lines: { level: HostLogLevel; text: string }[] } {
  const lines: { level: HostLogLevel; text: string }[] = [];
  const keep = (level: HostLogLevel) => (text: string) => void lines.push({ level, text });
  return { lines, debug: keep('debug'), info: keep('info'), warn: keep('warn'), error: keep('error') };
}

/** The text of an unexpected error, without its stack. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
