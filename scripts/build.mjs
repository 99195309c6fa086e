// Builds the page bundles (one classic script each, no module syntax), their
// minified copies with source maps, and the page-facing declarations.
import { build } from 'esbuild';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const bundles = [
  { entry: 'src/entries/evaluating.ts', name: 'quarvel' },
  { entry: 'src/entries/flipflop.ts', name: 'quarvel-flipflop' },
];

/**
 * Every module's install function runs once, as the layer loads, and so do
 * the `define…` and `create…` functions that build its classes and the
 * shared helpers of support/ and bridge/ they call. A function is compiled
 * when it is first called, on the page's main thread, parsing its body a
 * second time; a function expression in parentheses is compiled with the
 * script instead, while it streams in off the main thread. The sources keep their arrows and declarations: this
 * rewrites the first and the last line of each install function, of each
 * builder and of each top-level named function of those two folders, as the
 * formatter lays them out. (Every function of the layer made so would be
 * compiled before the script runs, and a fresh page would wait for that.)
 */
const INSTALL = /^(export const install\w+: \w+ = )\((.*)\) => \{$/;
const BUILDER = /^(export )function ((?:define|create)\w+)(.*) \{$/;
const NAMED = /^(export )?function (\w+)(.*) \{$/;
const SHARED = /[\\/]src[\\/](support|bridge)[\\/]/;
const eagerInstall = {
  name: 'eager-install',
  setup(build) {
    build.onLoad({ filter: /[\\/]src[\\/].*\.ts$/ }, async ({ path }) => {
      const lines = (await readFile(path, 'utf8')).split('\n');
      let found = false;
      for (let i = 0; i < lines.length; i++) {
        const install = INSTALL.exec(lines[i]);
        const named = (SHARED.test(path) ? NAMED : BUILDER).exec(lines[i]);
        if (!install && !named) continue;
        const close = lines.indexOf(install ? '};' : '}', i + 1);
        if (close < 0) throw new Error(`${path}:${i + 1}: the function has no closing line`);
        lines[i] = install ? `${install[1]}(function (${install[2]}) {` : `${named[1] ?? ''}const ${named[2]} = (function ${named[2]}${named[3]} {`;
        lines[close] = '});';
        found = true;
      }
      return found ? { contents: lines.join('\n'), loader: 'ts' } : undefined;
    });
  },
};

await mkdir('dist', { recursive: true });
for (const { entry, name } of bundles) {
  const common = { entryPoints: [entry], bundle: true, format: 'iife', target: 'es2020', platform: 'browser', legalComments: 'none', plugins: [eagerInstall] };
  await build({ ...common, outfile: `dist/${name}.js` });
  await build({ ...common, outfile: `dist/${name}.min.js`, minify: true, sourcemap: true });
}

// The declarations are one global script: every file in types/ (laid out as
// src/ is) adds its service to the shared interfaces by declaration merging.
const typeFiles = (await readdir('types', { recursive: true })).filter((file) => file.endsWith('.d.ts')).sort();
const parts = await Promise.all(typeFiles.map((file) => readFile(join('types', file), 'utf8')));
await writeFile('dist/quarvel.d.ts', '// Declarations of the quarvel page API.\n\n' + parts.join('\n'));

if (!process.argv.includes('--quiet')) {
  console.log('Built the page bundles:');
  for (const { name } of bundles) console.log(`  dist/${name}.js  (minified: dist/${name}.min.js, with source map)`);
  console.log('  dist/quarvel.d.ts  (declarations)');
}
