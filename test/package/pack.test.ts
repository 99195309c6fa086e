/**
 * The package as another project gets it: packed, installed with npm into a
 * fresh project (dependencies from the registry, the native SQLite module
 * built there), then that project's own type check and test suite, which use
 * each export.
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const minutes = (n: number) => n * 60 * 1000;
/**
 * Reads the version this project has installed, so the consumer is checked with the same tool
 * versions.
 */
const installed = (name: string): string => createRequire(import.meta.url)(`${name}/package.json`).version;

/** Runs a command in `cwd`; a failure carries the command's output. */
async function inProject(cwd: string, command: string, args: string[], timeout = minutes(6)): Promise<string> {
  try {
    // The raised `maxBuffer` matters because `execFile` kills a command whose output exceeds the
    // limit, and an install can print a lot.
    const { stdout, stderr } = await run(command, args, { cwd, timeout, maxBuffer: 16 * 1024 * 1024, env: { ...process.env, JOBS: 'max' } });
    return stdout + stderr;
  } catch (error) {
    // The defaults cover errors that carry no output, which would otherwise print `undefined` in
    // the message.
    const { stdout = '', stderr = '', message } = error as { stdout?: string; stderr?: string; message: string };
    throw new Error(`${command} ${args.join(' ')} failed: ${message}\n${stdout}${stderr}`);
  }
}

describe('the packed package in a fresh project', () => {
  let project: string;
  beforeAll(async () => {
    project = mkdtempSync(join(tmpdir(), 'quarvel-consumer-'));
    // `inProject` returns standard error joined to standard output, so `--silent` matters here:
    // any extra text would break the JSON parsing. npm reports an array, one entry per package.
    const [packed] = JSON.parse(await inProject(process.cwd(), 'npm', ['pack', '--json', '--silent', '--pack-destination', project])) as { filename: string }[];
    cpSync(new URL('consumer', import.meta.url), project, { recursive: true });
    writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'consumer', private: true, type: 'module' }));
    // Installing the tarball by path tests the packed files rather than the source tree. This step
    // needs the `package.json` written just above.
    await inProject(project, 'npm', ['install', '--no-audit', '--no-fund', '--prefer-offline', `./${packed.filename}`, '@types/node@20', `typescript@${installed('typescript')}`, `@playwright/test@${installed('@playwright/test')}`]);
  }, minutes(8));
  afterAll(() => {
    // `project` stays undefined if creating the directory failed, and then there is nothing to
    // remove.
    if (project) rmSync(project, { recursive: true, force: true });
  });

  it('ships the built files only, and nothing it needs at run time as a development dependency', () => {
    const manifest = JSON.parse(readFileSync(join(project, 'node_modules/quarvel/package.json'), 'utf8'));
    expect(Object.keys(manifest.exports)).toEqual(expect.arrayContaining(['.', './flipflop', './host', './testing', './testing/playwright']));
    expect(manifest.dependencies).toHaveProperty('jsdom');
    // The documents the command and the start-up lines point to travel with it.
    for (const document of ['host/README.md', 'docs/testing.md', 'docs/settings.md', 'docs/platform.md', 'docs/synchronisation.md']) expect(existsSync(join(project, 'node_modules/quarvel', document)), document).toBe(true);
  });

  it('creates an app whose kit test, Playwright test and type check pass as created', async () => {
    expect(await inProject(project, 'npx', ['quarvel-host', 'create', 'my-app'])).toMatch(/Created the app my-app/);
    const app = join(project, 'my-app');
    // The project has the package, the test runner and the compiler: the app asks for none of them again.
    expect(JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')).devDependencies).toEqual({});
    expect(readFileSync(join(app, 'README.md'), 'utf8').trimEnd().split('\n')).toHaveLength(4);
    expect(await inProject(app, 'npm', ['test'], minutes(2))).toMatch(/# fail 0/);
    expect(await inProject(app, 'npm', ['run', 'test:browser'], minutes(2))).toMatch(/1 passed/);
    await inProject(app, 'npm', ['run', 'check'], minutes(1));
  }, minutes(5));

  it('type-checks a page and a test against the declarations of each export', async () => {
    await inProject(project, 'node_modules/.bin/tsc', ['-p', 'tsconfig.json']);
  }, minutes(1));

  it("passes the project's own suite over each export", async () => {
    // `process.execPath` runs the suite on the same Node as this test. A non-zero exit already
    // rejects in `inProject`; the summary line is a second check.
    const output = await inProject(project, process.execPath, ['--test', 'test/'], minutes(2));
    expect(output).toMatch(/# fail 0/);
  }, minutes(2));
});
