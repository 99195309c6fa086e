import { realpath, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export function isHtml(path: string): boolean {
  return /\.html?$/i.test(path);
}

/**
 * The path that `relativePath` ("/"-separated) names inside `root`, or null
 * when it would lead outside: a ".." step, a backslash or NUL in a name, or a
 * symbolic link anywhere on the way that points out. The path need not exist;
 * then the deepest part that exists is checked, and the rest follows it.
 */
export async function resolveInside(root: string, relativePath: string): Promise<string | null> {
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    return null;
  }
  return resolveInsideReal(realRoot, relativePath);
}

/** `resolveInside` for a root whose links are resolved already (`realRoot` is its real path). */
async function resolveInsideReal(realRoot: string, relativePath: string): Promise<string | null> {
  const steps = relativePath.split('/').filter((step) => step !== '' && step !== '.');
  if (steps.some((step) => step === '..' || /[\\\0]/.test(step))) return null;
  for (let existing = steps.length; existing >= 0; existing--) {
    let real: string;
    try {
      real = await realpath(join(realRoot, ...steps.slice(0, existing)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      return null;
    }
    if (real !== realRoot && !real.startsWith(realRoot + sep)) return null;
    return join(real, ...steps.slice(existing));
  }
  return null;
}

/**
 * The file of the app directory that a URL path names, or null. Hidden names
 * (".git", ".env") and anything that resolves outside the directory are never
 * served, also where a symbolic link leads (a link "env.txt" to ".env"); a
 * directory serves its index.html.
 */
export async function resolveAppFile(appRoot: string, urlPath: string): Promise<string | null> {
  let names: string[];
  try {
    names = urlPath.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return null;
  }
  // A decoded "/" would make one name of the URL two steps of the path.
  if (names.some((name) => name.startsWith('.') || name.includes('/'))) return null;
  try {
    const realRoot = await realpath(appRoot);
    // The checks hold for the path with every link resolved, not only for the names the URL gives.
    const shown = async (steps: string[]) => {
      const found = await resolveInsideReal(realRoot, steps.join('/'));
      return found && !relative(realRoot, found).split(sep).some((step) => step.startsWith('.')) ? found : null;
    };
    const candidate = await shown(names);
    if (!candidate) return null;
    const found = await stat(candidate);
    if (found.isFile()) return candidate;
    if (!found.isDirectory()) return null;
    const index = await shown([...names, 'index.html']);
    return index && (await stat(index)).isFile() ? index : null;
  } catch {
    return null;
  }
}

/** Puts `markup` into an HTML page before anything of the page's own that can run: right after <head>, <html> or the doctype. */
export function injectIntoHtml(html: string, markup: string): string {
  for (const pattern of [/<head(\s[^>]*)?>/i, /<html(\s[^>]*)?>/i, /<!doctype[^>]*>/i]) {
    const match = pattern.exec(html);
    if (match) {
      const at = match.index + match[0].length;
      return html.slice(0, at) + markup + html.slice(at);
    }
  }
  return markup + html;
}
