import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, isAbsolute, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A folder `create` refuses to write into, said why. */
export class CreateError extends Error {}

/** The package's own folder (the one with its package.json) and the folder of the app template. */
function packageFiles(): { root: string; template: string } {
  const here = dirname(fileURLToPath(import.meta.url));
  // Built, the template sits beside the host's code (dist/host/create-template); from source, beside this file.
  const template = [join(here, 'create-template'), join(here, 'template')].find((dir) => existsSync(join(dir, 'app')));
  let root = here;
  while (!existsSync(join(root, 'package.json')) || JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).name !== 'quarvel') {
    if (dirname(root) === root) throw new Error(`the quarvel package is not found above ${here}`);
    root = dirname(root);
  }
  if (!template) throw new Error(`the app template is missing beside ${here}; run "npm run build"`);
  return { root, template };
}

/** Whether package `name` resolves from `dir`, as it does in a project that installed it. */
function resolves(dir: string, name: string): boolean {
  try {
    createRequire(join(dir, 'package.json')).resolve(`${name}/package.json`);
    return true;
  } catch {
    return false;
  }
}

/** The project's package.json: its scripts, and the dependencies its tests need. */
function manifest(name: string, dependencies: Record<string, string>): string {
  const manifest = {
    name,
    private: true,
    type: 'module',
    scripts: {
      start: 'quarvel-host serve app',
      test: 'node --test test/',
      'test:browser': 'playwright test',
      check: 'tsc -p jsconfig.json',
    },
    devDependencies: dependencies,
  };
  return JSON.stringify(manifest, null, 2) + '\n';
}

/** The project folder whose node_modules holds the package at `packageDir`. */
function projectOf(packageDir: string): string {
  let dir = packageDir;
  while (basename(dir) !== 'node_modules' && dirname(dir) !== dir) dir = dirname(dir);
  return basename(dir) === 'node_modules' ? dirname(dir) : packageDir;
}

export interface CreatedApp {
  readonly dir: string;
  /** What to tell the person: what was made and the next commands. */
  readonly summary: string;
}

/**
 * Writes a new app project into `dir` (a new or empty folder): the app in
 * `app/` (its `quarvel-app.json`, a page using the layer, type-checked by
 * `jsconfig.json`), a kit test in `test/`, a Playwright test in `e2e/` and a
 * README; its package.json asks for what does not resolve from there already.
 */
export function createApp(dir: string): CreatedApp {
  if (existsSync(dir) && (!statSync(dir).isDirectory() || readdirSync(dir).length > 0)) throw new CreateError(`${dir} exists and is not an empty folder; create makes a new app in a new or empty folder`);
  const { root, template } = packageFiles();
  const name = basename(dir).toLowerCase().replace(/[^a-z0-9._-]+/g, '-').replace(/^[._-]+/, '') || 'app';
  const own = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { peerDependencies?: Record<string, string>; devDependencies?: Record<string, string> };
  // What the project around the new one has installed already is not asked for again: the kit and
  // the tests must share one test runner. Outside such a project, the new one links this copy of the
  // package and the copies of the test runner and the compiler beside it (nothing to download).
  const wanted: Record<string, string> = {
    quarvel: `file:${root}`,
    '@playwright/test': own.peerDependencies?.['@playwright/test'] ?? '^1.66.0',
    typescript: own.devDependencies?.typescript ?? '^5.9.0',
  };
  // Asked from inside the new project (its package.json written first), so the package found is one it would load.
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), manifest(name, {}));
  const dependencies: Record<string, string> = {};
  // The Playwright fixtures load the test runner from beside the quarvel they belong to: when that
  // quarvel is the surrounding project's, a copy in the new project would be a second runner they never see.
  const quarvelAround = resolves(dir, 'quarvel') ? dirname(createRequire(join(dir, 'package.json')).resolve('quarvel/package.json')) : undefined;
  const runnerMissing = quarvelAround !== undefined && !resolves(quarvelAround, '@playwright/test');
  for (const [dependency, range] of Object.entries(wanted)) {
    if (resolves(dir, dependency) || (dependency === '@playwright/test' && quarvelAround !== undefined)) continue;
    const beside = dependency === 'quarvel' ? root : join(root, 'node_modules', dependency);
    dependencies[dependency] = existsSync(join(beside, 'package.json')) ? `file:${beside}` : range;
  }
  cpSync(template, dir, { recursive: true });
  for (const file of ['README.md', 'app/quarvel-app.json', 'app/index.html']) {
    const path = join(dir, file);
    writeFileSync(path, readFileSync(path, 'utf8').replaceAll('{{name}}', name).replaceAll('{{id}}', name));
  }
  writeFileSync(join(dir, 'package.json'), manifest(name, dependencies));
  const inside = relative(process.cwd(), dir);
  const shown = inside === '' ? '.' : inside.startsWith('..') || isAbsolute(inside) ? dir : inside;
  return {
    dir,
    summary: [
      `Created the app ${name} in ${shown}: app/ (the app), test/ (a kit test), e2e/ (a Playwright test).`,
      'Next:',
      `  cd ${shown} && npm install`,
      '  npm start              # the device shell; the app reloads on every save',
      '  npm test               # the kit test',
      '  npm run test:browser   # the Playwright test',
      ...(runnerMissing ? [`The Playwright test needs @playwright/test beside quarvel, in the project around: cd ${projectOf(quarvelAround)} && npm install -D @playwright/test`] : []),
      '',
    ].join('\n'),
  };
}
