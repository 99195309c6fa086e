// The consuming project's own suite: node's test runner over each export of the package.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createDevelopmentHost, panel } from 'quarvel/host';
import { startTestHost } from 'quarvel/testing';

/**
 * Resolved from this module's address, so the suite works from any working directory.
 */
const app = fileURLToPath(new URL('../app', import.meta.url));

test('the page bundles resolve through the package', () => {
  // Resolving a name yields an address without proving that a file is there, hence the separate
  // existence check. The name doubles as the failure message.
  for (const name of ['quarvel', 'quarvel/flipflop', 'quarvel/min', 'quarvel/flipflop/min']) assert.ok(existsSync(fileURLToPath(import.meta.resolve(name))), name);
});

test('the test kit serves the app, drives the panel, fails a call and logs the messages', async () => {
  const kit = await startTestHost({ app });
  try {
    assert.match(await (await fetch(kit.url)).text(), /quarvel\.js/);
    assert.ok(kit.host.service(panel) !== undefined);
    await kit.panel.section('splashScreen').set('visible', false);
    assert.equal(kit.panel.section('splashScreen').state().visible, false);
    const view = kit.openWebView();
    // `times: 1` uses the fault up on the first call, so the same call answers `onFailure` once
    // and then `onSuccess`.
    kit.faults.add({ plugin: 'AccountManagerAdapter', method: 'accountList', fail: 'down', times: 1 });
    assert.equal((await view.call('AccountManagerAdapter', 'accountList')).method, 'onFailure');
    assert.equal((await view.call('AccountManagerAdapter', 'accountList')).method, 'onSuccess');
    await kit.messages.waitFor({ plugin: 'AccountManagerAdapter', method: 'accountList' });
  } finally {
    // Closing in `finally` stops the kit even when an assertion above throws.
    await kit.close();
  }
});

test('the host API makes a host with every plugin', async () => {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const dataDir = mkdtempSync(join(tmpdir(), 'consumer-'));
  const host = createDevelopmentHost({ dataDir });
  assert.ok(host.plugins.has('SQLStorage'));
  // The host closes before its data directory is removed, so the directory isn't deleted under a
  // running host.
  await host.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('npx quarvel-host runs the installed command', () => {
  assert.match(execFileSync('npx', ['quarvel-host', '--help'], { encoding: 'utf8' }), /Usage: quarvel-host serve /);
});

test('quarvel-host serve serves the app and stops on Ctrl-C', async () => {
  // The command itself, so that Ctrl-C reaches it rather than npx.
  const command = fileURLToPath(new URL('../node_modules/.bin/quarvel-host', import.meta.url));
  // Port 0 lets the system choose a free port, so the real address has to be read from the
  // command's output.
  const child = spawn(command, ['serve', app, '--port', '0', '--data-dir', fileURLToPath(new URL('../.host-data', import.meta.url))], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const url = await new Promise((resolve, reject) => {
    const read = (chunk) => {
      // A chunk may end in the middle of a line, so the text accumulates. The pattern's final
      // newline prevents a match on a half-received address.
      output += chunk.toString();
      const match = /The app alone: (http:\/\/\S+)\n/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // An exit before the address appears fails the test with the output so far. Once the promise
    // has resolved, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`quarvel-host exited with ${code}: ${output}`)));
  });
  assert.match(await (await fetch(url)).text(), /app\.js/);
  // Listening before the signal is sent means the exit can't be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGINT');
  // Code 0 shows that the command handled the signal and exited by itself; a process killed by a
  // signal reports `null`.
  assert.equal(await exited, 0);
});
