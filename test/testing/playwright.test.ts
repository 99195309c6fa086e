/**
 * The kit's fixtures under Playwright's own runner: a tiny project in a
 * temporary folder that imports `quarvel/testing/playwright` as a consumer
 * would, run with the machine's Chromium against the notes app.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { executablePath, launchArgs } from '../host/chromium-path';

/**
 * The promise form rejects when the runner exits with an error code, and that error still carries
 * `stdout` and `stderr`, which the test below needs.
 */
const run = promisify(execFile);

/**
 * `JSON.stringify` turns paths into valid string literals even when they hold backslashes or
 * quotes. The app path is made absolute because the runner works in a temporary folder, where a
 * relative one would point elsewhere.
 */
const config = (chromium: string) => `export default {
  testDir: '.',
  workers: 1,
  timeout: 30000,
  use: { launchOptions: { executablePath: ${JSON.stringify(chromium)}, args: ${JSON.stringify(launchArgs)} } },
  projects: [
    { name: 'notes', testMatch: 'app.e2e.ts', use: { quarvelHostOptions: { app: ${JSON.stringify(resolve('examples/notes'))} } } },
    { name: 'unconfigured', testMatch: 'bare.e2e.ts' },
  ],
};
`;

/**
 * Both tests expect a visit count of 1. If the second one got the first one's host with its stored
 * count, it would see a higher number.
 */
const appTests = `import { expect, test } from 'quarvel/testing/playwright';

test('opens the app in the shell', async ({ shellPage, quarvelHost }) => {
  const app = shellPage.frameLocator('#frames iframe').first();
  await expect(app.getByText('The layer is ready')).toBeVisible();
  await expect(app.locator('#visits')).toHaveText('1');
  await quarvelHost.accounts.add('ann', 'secret');
  await quarvelHost.accounts.open('ann', 'secret');
  await expect(app.locator('#account-status')).toHaveText('open as ann');
});

test('gives each test a host of its own', async ({ shellPage }) => {
  await expect(shellPage.frameLocator('#frames iframe').first().locator('#visits')).toHaveText('1');
});
`;

/**
 * This file belongs to the project that sets no `quarvelHostOptions`, so its test is expected to
 * fail while the fixture is prepared.
 */
const bare = `import { expect, test } from 'quarvel/testing/playwright';

test('says what to set', async ({ quarvelHost }) => {
  expect(quarvelHost).toBeDefined();
});
`;

interface Outcome {
  title: string;
  status: string;
  errors: string[];
}

/** The title, status and error messages of each test in Playwright's JSON report. */
function outcomes(report: { suites: Suite[] }): Outcome[] {
  const found: Outcome[] = [];
  // Suites can nest, so the function calls itself for inner ones. Either list may be absent from
  // the report, and an empty one stands in for it. Each result gives its own entry, so a test that
  // was retried would appear several times.
  const visit = (suite: Suite) => {
    for (const entry of suite.specs ?? [])
      for (const test of entry.tests) for (const result of test.results) found.push({ title: entry.title, status: result.status, errors: result.errors.map((error) => error.message ?? '') });
    for (const inner of suite.suites ?? []) visit(inner);
  };
  report.suites.forEach(visit);
  return found;
}
/**
 * Describes just the parts of the report that `outcomes` reads.
 */
interface Suite {
  specs?: { title: string; tests: { results: { status: string; errors: { message?: string }[] }[] }[] }[];
  suites?: Suite[];
}

// Without a Chromium on the machine the whole group is skipped, not failed.
describe.skipIf(!executablePath)("the fixtures under Playwright's runner", () => {
  let project: string | undefined;
  afterAll(() => {
    // `project` stays undefined if the test never got as far as making the folder, and then there
    // is nothing to remove.
    if (project) rmSync(project, { recursive: true, force: true });
  });

  it('give each test its own host and a page with the shell and the app, and say what is missing without options', async () => {
    project = mkdtempSync(join(tmpdir(), 'quarvel-playwright-'));
    // The recursive option also creates `node_modules` itself, which both links below need.
    mkdirSync(join(project, 'node_modules/@playwright'), { recursive: true });
    // The link makes the working directory resolve as the installed package `quarvel`, so the
    // import in the test texts works as it would for a consumer.
    symlinkSync(process.cwd(), join(project, 'node_modules/quarvel'));
    // The very copy the fixtures import, so the runner sees one @playwright/test.
    const runner = realpathSync('node_modules/@playwright/test');
    symlinkSync(runner, join(project, 'node_modules/@playwright/test'));
    writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'consumer', private: true, type: 'module' }));
    writeFileSync(join(project, 'playwright.config.mjs'), config(executablePath as string));
    writeFileSync(join(project, 'app.e2e.ts'), appTests);
    writeFileSync(join(project, 'bare.e2e.ts'), bare);

    // The JSON report arrives on standard output, and the larger buffer keeps a long one from
    // ending the run with an error. Exit code 1 with output is turned back into a normal result,
    // so the parsing below handles both cases alike.
    const { stdout } = await run(process.execPath, [join(runner, 'cli.js'), 'test', '-c', 'playwright.config.mjs', '--reporter=json'], { cwd: project, timeout: 60000, maxBuffer: 16 * 1024 * 1024 }).catch((error: { stdout?: string; stderr?: string; code?: number }) => {
      // One test is meant to fail, so the runner exits with 1; anything else is a fault of the run itself.
      if (error.code !== 1 || !error.stdout) throw new Error(`the runner failed: ${error.stderr ?? ''}${error.stdout ?? ''}`);
      return { stdout: error.stdout };
    });
    const results = outcomes(JSON.parse(stdout));
    // Titles become keys, so they must differ between the two test files; for a repeated title
    // only the last status would remain.
    expect(Object.fromEntries(results.map(({ title, status }) => [title, status]))).toEqual({
      'opens the app in the shell': 'passed',
      'gives each test a host of its own': 'passed',
      'says what to set': 'failed',
    });
    // The status alone could come from any failure, so the message is checked to prove that the
    // missing option caused it.
    expect(results.find(({ title }) => title === 'says what to set')?.errors.join('\n')).toContain('quarvelHostOptions is not set');
  }, 60000);
});
