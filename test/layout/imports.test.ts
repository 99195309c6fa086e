/*
 * Checks the direction of the imports between the folders of host/ and src/. The graph is read
 * from disk once, when the module loads, and the tests on the real tree share it. The first two
 * tests make sure that the graph and the circle finder work; the others then require that the tree
 * has no circle and that no import breaks an entry of RULES.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { circles, importGraph } from './import-graph';

/**
 * The keys of the graph are relative to this folder, two levels up, which is why the patterns
 * below start at host/ or src/.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const graph = importGraph(root, ['host', 'src']);

/** The host's plugin folders: the device's side, one folder per plugin under its subsystem. */
const PLUGINS = /^host\/(auth|bridge|chrome|container|device|filesystem|platform|storage|support\/logger)\//;
/** The layer's service modules and bundle entries; what the layer shares with the host is in the contract and the codec. */
const LAYER_SERVICES = /^src\/(auth|chrome|container|device|entries|filesystem|platform|storage)\/|^src\/support\/logger\.ts$/;

/** Who may not import what; each rule keeps every import pointing down. */
const RULES: { files: RegExp; mayNotImport: RegExp; rule: string }[] = [
  { files: /^src\/bridge\/contract\//, mayNotImport: /^(?!src\/bridge\/contract\/)/, rule: 'the contract imports only itself' },
  { files: /^src\//, mayNotImport: /^host\//, rule: 'the layer never imports the host' },
  { files: /^host\//, mayNotImport: LAYER_SERVICES, rule: 'the host takes from the layer only the contract, the codec and the layer factory' },
  { files: /^host\/core\//, mayNotImport: /^host\/(?!core\/)/, rule: 'the core knows no plugin' },
  { files: /^host\/(protocol\/|support\/[^/]+$)/, mayNotImport: /^host\/(?!core\/|protocol\/|support\/[^/]+$)/, rule: 'the shared protocol and helpers sit below the plugins and the platform' },
  { files: /^host\/server\//, mayNotImport: PLUGINS, rule: 'the platform imports no device plugin' },
  { files: PLUGINS, mayNotImport: /^host\/server\//, rule: 'a device plugin imports nothing of the platform' },
  { files: /^host\/person\//, mayNotImport: /^host\/(?!core\/|person\/)/, rule: 'what a plugin shows the person knows no renderer and no plugin' },
  { files: new RegExp(`${PLUGINS.source}|^host\/server\/`), mayNotImport: /^host\/(shell|inspector|faults)\//, rule: 'plugins and the platform reach the person through person/, never the shell, the inspector or fault injection' },
];

describe('the import graph of host/ and src/', () => {
  // An empty graph would satisfy every rule below, so known imports are looked up first.
  it('reads relative imports of every kind, type-only and re-exports included', () => {
    expect(graph.get('host/core/host.ts')).toContain('host/core/plugin.ts');
    expect(graph.get('host/core/plugin.ts')).toContain('host/core/registry.ts'); // `import type`
    expect(graph.get('src/bridge/contract/index.ts')).toContain('src/bridge/contract/names.ts'); // `export ... from`
    expect(graph.get('host/storage/client-store/plugin.ts')).toContain('src/bridge/contract/names.ts'); // across the two trees
  });

  it('finds circles, short and long, and leaves lines alone', () => {
    // e reaches the circle but nothing leads back to e, so it belongs to none; d counts because it
    // imports itself.
    const fixture = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['d']],
      ['e', ['a', 'f']],
      ['f', []],
    ]);
    // The circles may come in any order, though the files within each are sorted. The length check
    // below rules out extra ones.
    expect(circles(fixture)).toEqual(expect.arrayContaining([['a', 'b', 'c'], ['d']]));
    expect(circles(fixture)).toHaveLength(2);
  });

  it('has no circle', () => {
    expect(circles(graph)).toEqual([]);
  });

  it.each(RULES)('keeps its direction: $rule', ({ files, mayNotImport }) => {
    // Collecting "file -> target" strings makes a failure name each offending import, for instance
    // "host/core/a.ts -> host/server/b.ts" under the core's rule.
    const wrong = [...graph].flatMap(([file, imports]) => (files.test(file) ? imports.filter((target) => mayNotImport.test(target)).map((target) => `${file} -> ${target}`) : []));
    expect(wrong).toEqual([]);
  });
});
