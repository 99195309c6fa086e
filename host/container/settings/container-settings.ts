import { readFileSync } from 'node:fs';
import { defineService, type PluginContext } from '../../core/plugin';
import packageInfo from '../../../package.json';
import { readProperties, writeProperties } from './properties-form';

/** How a setting's text is read and checked. */
export type SettingKind =
  | { readonly type: 'text' }
  | { readonly type: 'boolean' }
  /** A whole number, 0 or more (`min` raises the floor). */
  | { readonly type: 'count'; readonly min?: number }
  | { readonly type: 'choice'; readonly options: readonly string[] }
  /** "#" and eight hexadecimal digits. */
  | { readonly type: 'colour' }
  /** Empty for none, or an absolute http or https location. */
  | { readonly type: 'location' };

export interface SettingDefinition {
  readonly key: string;
  readonly kind: SettingKind;
  /** The value as the settings file writes it when nothing else is set. */
  readonly shipped: string;
  /** Never shown back or passed to pages. */
  readonly secret?: boolean;
  /** A property of the emulated device, set in the panel only; the settings file does not carry it. */
  readonly device?: boolean;
}

const text = { type: 'text' } as const;
const flag = { type: 'boolean' } as const;
const count = { type: 'count' } as const;

export const LOG_LEVEL_NAMES = ['Silent', 'Error', 'Warning', 'Info', 'Debug', 'Verbose'] as const;

/** Every setting of the container's settings file, with its shipped value, then the device's properties. */
export const SETTINGS: readonly SettingDefinition[] = [
  { key: 'container.applicationURL', kind: { type: 'location' }, shipped: '' },
  { key: 'container.portal', kind: text, shipped: '' },
  { key: 'container.tenantHash', kind: text, shipped: '' },
  { key: 'container.authentication.type', kind: { type: 'choice', options: ['basic', 'oauth2'] }, shipped: 'basic' },
  { key: 'container.authentication.loginTimeout', kind: count, shipped: '0' },
  { key: 'container.authentication.servletName', kind: text, shipped: '' },
  { key: 'container.authentication.biometric', kind: flag, shipped: 'true' },
  { key: 'container.authentication.oauth2.grantType', kind: { type: 'choice', options: ['authorization_code', 'password'] }, shipped: 'authorization_code' },
  { key: 'container.authentication.oauth2.service', kind: text, shipped: '' },
  { key: 'container.authentication.oauth2.clientId', kind: text, shipped: '' },
  { key: 'container.authentication.oauth2.clientSecret', kind: text, shipped: '', secret: true },
  { key: 'container.authentication.oauth2.redirectUri', kind: text, shipped: '' },
  { key: 'container.authentication.oauth2.scope', kind: text, shipped: '' },
  { key: 'container.authentication.oauth2.authorizationEndpoint', kind: { type: 'location' }, shipped: '' },
  { key: 'container.authentication.oauth2.tokenEndpoint', kind: { type: 'location' }, shipped: '' },
  { key: 'container.authentication.oauth2.tokenRevocationEndpoint', kind: { type: 'location' }, shipped: '' },
  { key: 'container.authentication.oauth2.userInfoEndpoint', kind: { type: 'location' }, shipped: '' },
  { key: 'container.keepSessionCookies', kind: flag, shipped: 'true' },
  { key: 'container.log.logLevel', kind: { type: 'choice', options: LOG_LEVEL_NAMES }, shipped: 'Error' },
  { key: 'container.log.logToConsole', kind: flag, shipped: 'false' },
  { key: 'container.log.logToFile', kind: flag, shipped: 'true' },
  { key: 'container.log.totalDiskQuota', kind: { type: 'count', min: 4096 }, shipped: String(20 * 1024 * 1024) },
  { key: 'container.connectionTimeout', kind: count, shipped: '60' },
  { key: 'container.onPageFinishedTimeout', kind: count, shipped: '180' },
  { key: 'container.cacheResourceDownloadTimeout', kind: count, shipped: '360' },
  { key: 'container.cursorSize', kind: count, shipped: String(16 * 1024 * 1024) },
  { key: 'container.keepSplashScreenAtStart', kind: flag, shipped: 'false' },
  { key: 'container.webViewBackground', kind: { type: 'colour' }, shipped: '#FFFFFFFF' },
  { key: 'container.webContentsDebugging', kind: flag, shipped: 'false' },
  { key: 'storage.encryption.keyinit', kind: { type: 'choice', options: ['regular'] }, shipped: 'regular' },
  { key: 'device.osName', kind: text, shipped: 'Android', device: true },
  { key: 'device.osVersion', kind: text, shipped: '14', device: true },
  { key: 'device.deviceManufacturer', kind: text, shipped: 'Quarvel', device: true },
  { key: 'device.deviceModel', kind: text, shipped: 'Development host', device: true },
  { key: 'device.nativeAppId', kind: text, shipped: '', device: true },
  { key: 'device.version', kind: text, shipped: packageInfo.version, device: true },
];

const DEFINITIONS = new Map(SETTINGS.map((definition) => [definition.key, definition]));

/** A setting refused: an unknown key, or a value its kind does not take. */
export class SettingError extends Error {
  override name = 'SettingError';
}

/** The stored text of `value` for `definition`, or a SettingError saying why it does not fit. */
function checked(definition: SettingDefinition, value: unknown): string {
  const given = typeof value === 'string' ? value : typeof value === 'boolean' || typeof value === 'number' ? String(value) : null;
  const refuse = (expected: string): never => {
    throw new SettingError(`${definition.key} takes ${expected}${given === null ? '' : `, not "${given}"`}`);
  };
  if (given === null) return refuse('a text');
  const kind = definition.kind;
  switch (kind.type) {
    case 'text':
      return given;
    case 'boolean':
      return given === 'true' || given === 'false' ? given : refuse('true or false');
    case 'count': {
      const min = kind.min ?? 0;
      return /^\d+$/.test(given) && Number(given) >= min && Number.isSafeInteger(Number(given)) ? String(Number(given)) : refuse(`a whole number of ${min} or more`);
    }
    case 'choice':
      return kind.options.includes(given) ? given : refuse(`one of ${kind.options.join(', ')}`);
    case 'colour':
      return /^#[0-9A-Fa-f]{8}$/.test(given) ? given : refuse('"#" and eight hexadecimal digits');
    case 'location': {
      if (given === '') return given;
      let protocol = '';
      try {
        protocol = new URL(given).protocol;
      } catch {
        // not a location at all
      }
      return protocol === 'http:' || protocol === 'https:' ? given : refuse('an absolute http or https location, or nothing');
    }
  }
}

const migrations = [`CREATE TABLE IF NOT EXISTS container_settings (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)`];

/**
 * The container's settings and the emulated device's properties, kept in the
 * host database. What was never set has its shipped value. Every change is
 * checked first, so a refused one changes nothing; a settings file is taken
 * whole or not at all.
 */
export class ContainerSettings {
  private readonly db;
  /** Read for every page a web view loads, so prepared once. */
  private readonly stored;
  private listeners: ((keys: string[]) => void)[] = [];

  constructor(private readonly context: PluginContext) {
    this.db = context.tables('container settings', migrations);
    this.stored = this.db.prepare('SELECT value FROM container_settings WHERE key = ?').pluck();
  }

  /** The text of `key`: what was set, or the shipped value. */
  value(key: string): string {
    const definition = this.definition(key);
    const stored = this.stored.get(key) as string | undefined;
    return stored ?? (key === 'device.nativeAppId' ? `com.quarvel.host.${this.context.settings.appId}` : definition.shipped);
  }

  flag(key: string): boolean {
    return this.value(key) === 'true';
  }

  number(key: string): number {
    return Number(this.value(key));
  }

  /** Checks and keeps new values; nothing is kept when one of them is refused. */
  set(values: Record<string, unknown>): void {
    const texts = Object.entries(values).map(([key, value]) => [key, checked(this.definition(key), value)] as const);
    const write = this.db.prepare('INSERT INTO container_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
    this.db.transaction(() => texts.forEach(([key, value]) => write.run(key, value)))();
    this.changed(texts.map(([key]) => key));
  }

  /** Takes the settings of a file in the properties form; a key the file leaves out keeps its value. A file with a bad line is refused whole, naming every bad line. */
  load(path: string): void {
    let read;
    try {
      read = readProperties(readFileSync(path, 'utf8'));
    } catch (error) {
      throw new SettingError(`the settings file ${path} cannot be read (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`);
    }
    const { entries } = read;
    const problems = read.problems.map((problem) => ({ line: problem.line, text: problem.message }));
    const values: Record<string, string> = {};
    for (const [key, { value, line }] of entries) {
      const definition = DEFINITIONS.get(key);
      try {
        if (!definition || definition.device) throw new SettingError(`${key} is not a setting of the container`);
        values[key] = checked(definition, value);
      } catch (error) {
        problems.push({ line, text: `line ${line}: ${(error as Error).message}` });
      }
    }
    if (problems.length) {
      const texts = problems.sort((a, b) => a.line - b.line).map((problem) => problem.text);
      throw new SettingError(texts.length === 1 ? `${path}, ${texts[0]}` : `${path} has ${texts.length} bad lines:\n  ${texts.join('\n  ')}`);
    }
    this.set(values);
    this.context.log.info(`settings taken from ${path} (${entries.size} keys)`);
  }

  /** The settings file's keys as the properties form writes them, secrets left empty. */
  settingsFile(): string {
    const entries = SETTINGS.filter((definition) => !definition.device).map((definition) => [definition.key, definition.secret ? '' : this.value(definition.key)] as [string, string]);
    return writeProperties(entries, new Date(this.context.clock.now()));
  }

  /** Hears of every change, with the keys that changed; the returned function stops listening. */
  onChange(listener: (keys: string[]) => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => void (this.listeners = this.listeners.filter((one) => one !== listener));
  }

  private definition(key: string): SettingDefinition {
    const definition = DEFINITIONS.get(key);
    if (!definition) throw new SettingError(`${key} is not a setting of the container`);
    return definition;
  }

  private changed(keys: string[]): void {
    if (keys.length) for (const listener of this.listeners) listener(keys);
  }
}

export const containerSettings = defineService({ name: 'container settings', create: (context) => new ContainerSettings(context) });
