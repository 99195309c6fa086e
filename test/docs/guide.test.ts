/*
 * Type-checks the guide's examples with the TypeScript compiler, serving each from memory as a
 * file of its own. The declarations are read from dist, so they must be built first.
 */
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/** The TypeScript examples of a Markdown document, each with the line it starts on. */
function examples(file: string): { line: number; code: string }[] {
  const text = readFileSync(file, 'utf8');
  // The pieces before the match count up to the opening fence, numbered from 1, so the code begins
  // one line later.
  return [...text.matchAll(/^```ts\n([\s\S]*?)^```$/gm)].map((match) => ({ line: text.slice(0, match.index).split('\n').length, code: match[1] }));
}

describe("the guide's page examples", () => {
  it('compile against the page declarations, as a page of the app would', () => {
    const found = examples('docs/guide.md');
    // Keeps the test from passing with nothing to compile.
    expect(found.length).toBeGreaterThan(5);
    const names = found.map((_, index) => `/guide/example-${index}.ts`);
    const options: ts.CompilerOptions = { target: ts.ScriptTarget.ES2020, lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'], strict: true, noEmit: true, types: [] };
    const host = ts.createCompilerHost(options);
    const readFile = host.readFile;
    // Each example is a script of its own beside the built declarations.
    host.readFile = (name) => {
      const index = names.indexOf(name);
      // The added export makes each example a module, so equal names in two examples do not clash.
      // It goes at the end to leave line numbers unchanged.
      return index >= 0 ? found[index].code.replace('/// <reference types="quarvel" />', '') + '\nexport {};\n' : readFile(name);
    };
    host.fileExists = ((exists) => (name: string) => names.includes(name) || exists(name))(host.fileExists);
    const program = ts.createProgram(['dist/quarvel.d.ts', ...names], options, host);
    const problems = ts.getPreEmitDiagnostics(program).map((diagnostic) => {
      const where = diagnostic.file ? names.indexOf(diagnostic.file.fileName) : -1;
      const line = diagnostic.file && diagnostic.start !== undefined ? diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start).line : 0;
      return `guide.md:${where >= 0 ? found[where].line + 1 + line : '?'}: ${ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n')}`;
    });
    expect(problems).toEqual([]);
  });
});
