// Builds the page bundles (one classic script each, no module syntax), their
// minified copies with source maps, and the page-facing declarations.
import { build } from 'esbuild';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const bundles = [
  { entry: 'src/entries/evaluating.ts', name: 'quarvel' },
  { entry: 'src/entries/flipflop.ts', name: 'quarvel-flipflop' },
];

await mkdir('dist', { recursive: true });
for (const { entry, name } of bundles) {
  const common = { entryPoints: [entry], bundle: true, format: 'iife', target: 'es2020', platform: 'browser', legalComments: 'none' };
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
