/*
 * Builds a map of which file imports which from the sources on disk, and finds the import circles
 * in such a map. importGraph walks the roots, lets the TypeScript scanner list the imports and
 * resolves the relative ones through resolveModule. circles needs nothing but the finished map, so
 * it also works on a hand-written one.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** The files of `roots` (relative to `base`) and the files each imports, type-only imports included, as paths relative to `base`. */
export function importGraph(base: string, roots: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const visit = (path: string) => {
    if (statSync(path).isDirectory()) return readdirSync(path).forEach((name) => visit(join(path, name)));
    if (!/\.(ts|mts)$/.test(path)) return;
    const { importedFiles } = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
    // Package names are dropped here, and a relative import that resolves to no file disappears
    // without an error.
    const targets = importedFiles
      .filter(({ fileName }) => fileName.startsWith('.'))
      .map(({ fileName }) => resolveModule(resolve(dirname(path), fileName)))
      .filter((target): target is string => target !== undefined)
      .map((target) => relative(base, target));
    graph.set(relative(base, path), [...new Set(targets)]);
  };
  roots.forEach((root) => visit(join(base, root)));
  return graph;
}

function resolveModule(path: string): string | undefined {
  // The order decides: a folder exists but is not a file, so it falls through to its index.ts.
  const candidates = [path, `${path}.ts`, `${path}.d.ts`, join(path, 'index.ts'), path.replace(/\.js$/, '.ts')];
  return candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
}

/** The import circles: each a list of files that reach one another, found as strongly connected components. */
export function circles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const connect = (file: string) => {
    index.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      // A target outside the roots has no key, hence no known imports that could close a circle.
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        connect(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file)!, index.get(next)!));
    }
    // Equal numbers mean nothing earlier on the stack is reachable. For a -> b -> c -> a the
    // indexes are 0, 1, 2 and every low ends at 0, so a alone pops all three.
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || (graph.get(file) ?? []).includes(file)) found.push(component.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) connect(file);
  return found;
}
