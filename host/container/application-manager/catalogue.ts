import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { shownAddress } from '../../core/host-log';

/** Where an application comes from: a folder on this machine, or an address served elsewhere. */
export type ApplicationOrigin =
  | { readonly kind: 'folder'; readonly dir: string }
  | { readonly kind: 'address'; readonly url: string }
  /** The first application of a host given no sources: pages served by whoever embeds the host. */
  | { readonly kind: 'embedder' };

/** What the container knows of an application before it is installed. */
export interface ApplicationDescription {
  readonly id: string;
  readonly version: string;
  readonly displayVersion: string;
  readonly name: string;
  readonly copyright: string;
  readonly description: string;
  readonly icon: string;
  readonly largeIcon: string;
  /** The page the application starts with, relative to its root. */
  readonly start: string;
  /** The URL scheme the application opens (without ":"), lower case; null for none. */
  readonly scheme: string | null;
  readonly origin: ApplicationOrigin;
  /** The members the catalogue gave, which win over the folder's own file when it is read again. */
  readonly given: DescribedMembers;
}

export type DescribedMembers = Partial<Record<(typeof TEXT_MEMBERS)[number], string>>;

/** The file a folder may hold to describe its application. */
export const DESCRIPTION_FILE = 'quarvel-app.json';

const TEXT_MEMBERS = ['id', 'version', 'displayVersion', 'name', 'copyright', 'description', 'icon', 'largeIcon', 'start', 'scheme'] as const;
const ILLEGAL_ID = /[*/:<>?\\|+,;=[\]]/;

export class CatalogueError extends Error {}

/** Checks an application identifier as the container's list keys it. */
export function checkedId(id: string, where: string): string {
  if (id === '' || ILLEGAL_ID.test(id)) throw new CatalogueError(`${where}: the identifier ${JSON.stringify(id)} is empty or holds one of * / : < > ? \\ | + , ; = [ ]`);
  return id;
}

export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

/** The description members given in `given` (a catalogue entry or a folder's description file), checked. */
function describedMembers(given: unknown, where: string): DescribedMembers {
  if (typeof given !== 'object' || given === null || Array.isArray(given)) throw new CatalogueError(`${where} is not a JSON record`);
  const members: DescribedMembers = {};
  for (const name of TEXT_MEMBERS) {
    const value = (given as Record<string, unknown>)[name];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new CatalogueError(`${where}: ${name} is not a text`);
    members[name] = value;
  }
  return members;
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new CatalogueError(`${file} cannot be read as JSON: ${(error as Error).message}`);
  }
}

/**
 * An application description from its origin and what is known of it: the
 * catalogue entry's members win over the folder's description file, which
 * wins over the defaults (the folder's or address's name, version "1").
 */
export function describe(origin: ApplicationOrigin, given: DescribedMembers = {}): ApplicationDescription {
  let file = {};
  if (origin.kind === 'folder') {
    const described = join(origin.dir, DESCRIPTION_FILE);
    if (existsSync(described)) file = describedMembers(readJson(described), described);
  }
  const members = { ...file, ...given };
  const url = origin.kind === 'address' ? new URL(origin.url) : undefined;
  const fallbackId = origin.kind === 'folder' ? basename(origin.dir) : url ? url.host + url.pathname.replace(/\/[^/]*$/, '').replace(/\//g, '-') : 'app';
  const id = checkedId(members.id ?? fallbackId.replace(new RegExp(ILLEGAL_ID.source, 'g'), '-'), origin.kind === 'folder' ? origin.dir : url ? shownAddress(url) : 'the first application');
  const version = members.version ?? '1';
  const start = members.start ?? (url ? decodeURIComponent(url.pathname.slice(url.pathname.lastIndexOf('/') + 1)) || 'index.html' : 'index.html');
  return {
    id,
    version,
    displayVersion: members.displayVersion ?? version,
    name: members.name ?? id,
    copyright: members.copyright ?? '',
    description: members.description ?? '',
    icon: members.icon ?? '',
    largeIcon: members.largeIcon ?? '',
    start,
    scheme: members.scheme?.replace(/:$/, '').toLowerCase() || null,
    origin,
    given,
  };
}

/**
 * The applications named by command-line sources, in order: a folder, a web
 * address, or a catalogue file (JSON: a list of entries, or a record with
 * `applications`, each entry `{ source, ...description members }` with folder
 * sources relative to the file).
 */
export function readSources(sources: readonly string[], base = process.cwd()): ApplicationDescription[] {
  const found: ApplicationDescription[] = [];
  for (const source of sources) {
    if (isWebAddress(source)) {
      found.push(describe({ kind: 'address', url: source }));
      continue;
    }
    const path = resolve(base, source);
    if (!existsSync(path)) throw new CatalogueError(`${source} is neither a folder, a catalogue file nor an http(s) address`);
    if (statSync(path).isDirectory()) found.push(describe({ kind: 'folder', dir: path }));
    else found.push(...readCatalogue(path));
  }
  const seen = new Set<string>();
  for (const { id } of found) {
    if (seen.has(id)) throw new CatalogueError(`two applications have the identifier ${id}`);
    seen.add(id);
  }
  return found;
}

function readCatalogue(file: string): ApplicationDescription[] {
  const parsed = readJson(file);
  const entries = Array.isArray(parsed) ? parsed : (parsed as { applications?: unknown })?.applications;
  if (!Array.isArray(entries)) throw new CatalogueError(`${file} is neither a list of applications nor a record with "applications"`);
  return entries.map((entry, index) => {
    const where = `${file}, application ${index + 1}`;
    const source = (entry as { source?: unknown })?.source;
    if (typeof source !== 'string' || source === '') throw new CatalogueError(`${where} has no "source"`);
    const given = describedMembers(entry, where);
    if (isWebAddress(source)) return describe({ kind: 'address', url: source }, given);
    const dir = resolve(dirname(file), source);
    if (!existsSync(dir) || !statSync(dir).isDirectory()) throw new CatalogueError(`${where}: ${source} is not a folder`);
    return describe({ kind: 'folder', dir }, given);
  });
}
