import { appendFileSync, closeSync, openSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { Zip, ZipDeflate } from 'fflate';
import { escapeControls, type HostLogLevel } from '../../core/host-log';
import { ownerOnlyDirectory } from '../../core/data-dir';
import { defineService, type PluginContext } from '../../core/plugin';
import { containerSettings, LOG_LEVEL_NAMES } from '../../container/settings/container-settings';

/** `LogLevel` values, as pages exchange them: SILENT 0 to VERBOSE 5. */
export const LOG_LEVELS = { SILENT: 0, ERROR: 1, WARNING: 2, INFO: 3, DEBUG: 4, VERBOSE: 5 } as const;
const RECORD_LEVEL = ['SILENT', 'ERROR', 'WARNING', 'INFO', 'DEBUG', 'VERBOSE'] as const;
const FROM_HOST: Record<HostLogLevel, number> = { error: LOG_LEVELS.ERROR, warn: LOG_LEVELS.WARNING, info: LOG_LEVELS.INFO, debug: LOG_LEVELS.DEBUG };

/** The log file and the rotated ones before it: app.log, app.log.1 (older), ... */
const FILES = 4;

/** The four settings pages read and change on `quarvel.Logger`. */
export interface LogSettings {
  logLevel: number;
  logToConsole: boolean;
  logToFile: boolean;
  totalDiskQuota: number;
}

const SETTING_KEYS: Record<keyof LogSettings, string> = {
  logLevel: 'container.log.logLevel',
  logToConsole: 'container.log.logToConsole',
  logToFile: 'container.log.logToFile',
  totalDiskQuota: 'container.log.totalDiskQuota',
};

/** When a record was written: the time its line begins with. */
function recordTime(line: string): number {
  return Date.parse(line.slice(0, line.indexOf(' ')));
}

/** A folder name for an app identifier: letters, digits, "_", "-" and "." as they are, the rest as %XX. */
function folderName(appId: string): string {
  const name = [...Buffer.from(appId, 'utf8')].map((byte) => (/[A-Za-z0-9_.-]/.test(String.fromCharCode(byte)) ? String.fromCharCode(byte) : '%' + byte.toString(16).toUpperCase().padStart(2, '0'))).join('');
  return name === '.' || name === '..' ? name.replace(/\./g, '%2E') : name;
}

/**
 * The app's log, as the container keeps it: one record a line
 * (`<ISO time> <LEVEL> <text>`, control characters escaped so a record is
 * never more than one line) in `logs/<app>/app.log` under the data directory.
 * When the file would grow past a quarter of the disk quota it is rotated:
 * the older files move down one, and the oldest of four is dropped, so the
 * files never hold more than the quota together.
 */
export class AppLog {
  readonly folder: string;
  private readonly settings;
  private known: LogSettings | null = null;

  constructor(private readonly context: PluginContext) {
    this.settings = context.service(containerSettings);
    this.settings.onChange(() => (this.known = null));
    ownerOnlyDirectory(join(context.dataDir, 'logs'));
    this.folder = join(context.dataDir, 'logs', folderName(context.settings.appId));
    ownerOnlyDirectory(this.folder);
  }

  /** The settings in force; read once and again after each change, as every host line asks for them. */
  current(): LogSettings {
    return (this.known ??= this.read());
  }

  private read(): LogSettings {
    return {
      logLevel: LOG_LEVEL_NAMES.indexOf(this.settings.value(SETTING_KEYS.logLevel) as (typeof LOG_LEVEL_NAMES)[number]),
      logToConsole: this.settings.flag(SETTING_KEYS.logToConsole),
      logToFile: this.settings.flag(SETTING_KEYS.logToFile),
      totalDiskQuota: this.settings.number(SETTING_KEYS.totalDiskQuota),
    };
  }

  /** Changes one setting, as a page or the panel asks; a level comes as a `LogLevel` value. */
  change(name: keyof LogSettings, value: unknown): void {
    if (name === 'logLevel') {
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value >= LOG_LEVEL_NAMES.length) throw new Error('the log level is a LogLevel value from 0 to 5');
      this.settings.set({ [SETTING_KEYS.logLevel]: LOG_LEVEL_NAMES[value] });
    } else {
      this.settings.set({ [SETTING_KEYS[name]]: value });
    }
  }

  /** Hears of every change of the four settings. */
  onChange(listener: () => void): void {
    this.settings.onChange((keys) => {
      if (keys.some((key) => key.startsWith('container.log.'))) listener();
    });
  }

  /** A line of the host's own, recorded at its level. */
  readonly hostLine = (level: HostLogLevel, text: string): void => this.record(FROM_HOST[level], text);

  /** Records `text` at `level` (ERROR 1 to VERBOSE 5) when the log level lets it through. */
  record(level: number, text: string): void {
    const settings = this.current();
    if (level > settings.logLevel || level <= LOG_LEVELS.SILENT) return;
    const line = `${new Date(this.context.clock.now()).toISOString()} ${RECORD_LEVEL[level]} ${escapeControls(text)}`;
    if (settings.logToConsole) process.stderr.write(`[${this.context.settings.appId} log] ${line}\n`);
    if (settings.logToFile) this.append(line, Math.floor(settings.totalDiskQuota / FILES));
  }

  /** The last `count` records, oldest first. */
  tail(count: number): string[] {
    const records: string[] = [];
    for (let index = 0; index < FILES && records.length < count; index++) {
      const lines = this.lines(index);
      records.unshift(...lines.slice(Math.max(0, lines.length - (count - records.length))));
    }
    return records;
  }

  /** Removes every log file. */
  clear(): void {
    for (let index = 0; index < FILES; index++) rmSync(this.file(index), { force: true });
  }

  /**
   * Writes the records from `from` to `to` (both included) into a zip archive
   * with one entry, app.log, in `archives/` beside the log; answers its path.
   * The archive appears whole or not at all.
   */
  archive(from: Date, to: Date): string {
    const archives = join(this.folder, 'archives');
    ownerOnlyDirectory(archives);
    const stamp = (date: Date) => date.toISOString().replace(/[:.]/g, '-');
    const path = join(archives, `log-${stamp(from)}-${stamp(to)}.zip`);
    const partial = path + '.partial';
    const fd = openSync(partial, 'w', 0o600);
    try {
      const zip = new Zip((error, chunk) => {
        if (error) throw error;
        writeSync(fd, chunk);
      });
      const entry = new ZipDeflate('app.log', { level: 6 });
      entry.mtime = to;
      zip.add(entry);
      const encoder = new TextEncoder();
      for (let index = FILES - 1; index >= 0; index--) {
        const chosen = this.lines(index).filter((line) => {
          const time = recordTime(line);
          return time >= from.getTime() && time <= to.getTime();
        });
        if (chosen.length) entry.push(encoder.encode(chosen.join('\n') + '\n'));
      }
      entry.push(new Uint8Array(0), true);
      zip.end();
      closeSync(fd);
      renameSync(partial, path);
    } catch (error) {
      try {
        closeSync(fd);
      } catch {
        // closed already
      }
      rmSync(partial, { force: true });
      throw error;
    }
    return path;
  }

  private file(index: number): string {
    return join(this.folder, index === 0 ? 'app.log' : `app.log.${index}`);
  }

  private lines(index: number): string[] {
    let text: string;
    try {
      text = readFileSync(this.file(index), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    return text.split('\n').filter(Boolean);
  }

  private append(line: string, fileLimit: number): void {
    // A record longer than a whole file is cut, so one record never empties the log.
    const bytes = Buffer.from(line + '\n', 'utf8');
    const record = bytes.length > fileLimit ? Buffer.concat([bytes.subarray(0, fileLimit - 1), Buffer.from('\n')]) : bytes;
    let size = 0;
    try {
      size = statSync(this.file(0)).size;
    } catch {
      // no log file yet
    }
    if (size > 0 && size + record.length > fileLimit) this.rotate();
    appendFileSync(this.file(0), record, { mode: 0o600 });
  }

  private rotate(): void {
    rmSync(this.file(FILES - 1), { force: true });
    for (let index = FILES - 2; index >= 0; index--) {
      try {
        renameSync(this.file(index), this.file(index + 1));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }
}

export const appLog = defineService({ name: 'app log', create: (context) => new AppLog(context) });
