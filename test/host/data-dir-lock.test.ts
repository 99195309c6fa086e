/*
 * Checks that a data directory serves one host at a time and becomes free again when its holder
 * closes or dies. Hosts made inside the test process show the error itself; hosts started as child
 * processes show the command's message and exit code, and can be killed without a chance to clean
 * up. All directories lie under a temporary root made anew for each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataDirInUseError } from '../../host/core/data-dir';
import { memoryHostLog } from '../../host/core/host-log';
import { createDevelopmentHost } from '../../host/standard-host';
import { serve } from './serve';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quarvel-lock-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Runs `quarvel-host serve` to its end and gives its exit code and output. */
function serveToEnd(args: string[]): Promise<{ code: number | null; output: string }> {
  // Port 0 lets the system choose a free port. The script path is relative, so the tests must run
  // from the root of the repository. A command that goes on serving would leave the promise open.
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/cli.ts', 'serve', '--port', '0', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

describe('one host per data directory', () => {
  it('refuses a second host on the same directory, saying which process holds it, until the first one closes', async () => {
    const dataDir = join(root, 'data');
    const first = createDevelopmentHost({ dataDir, log: memoryHostLog() });
    let refusal: unknown;
    try {
      // Same process as the first host, and still refused: the lock goes by host and not by
      // process. The error is thrown at creation, before anything is awaited.
      createDevelopmentHost({ dataDir, log: memoryHostLog() });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(DataDirInUseError);
    expect(refusal).toMatchObject({ holderPid: process.pid, message: `the data directory ${dataDir} is in use by another host (process ${process.pid})` });
    // A different directory is not affected while the first host is still running.
    const beside = createDevelopmentHost({ dataDir: join(root, 'other'), log: memoryHostLog() });
    await first.close();
    const next = createDevelopmentHost({ dataDir, log: memoryHostLog() });
    await Promise.all([beside.close(), next.close()]);
  });

  it('tells a second serve command which process holds the directory and how to choose another', async () => {
    const dataDir = join(root, 'data');
    const running = await serve([root, '--data-dir', dataDir]);
    try {
      const second = await serveToEnd([root, '--data-dir', dataDir]);
      // The command ends with code 2 and adds advice to the message of the error.
      expect(second.code).toBe(2);
      expect(second.output).toContain(`the data directory ${dataDir} is in use by another host (process ${running.process.pid}); stop that host, or choose another directory with --data-dir DIR`);
    } finally {
      // Stops the child even after a failed expectation, so it does not outlive the test and its
      // directory.
      await running.stop();
    }
  });

  it('starts on a directory whose last host was killed, or whose holder file names a gone process', async () => {
    const dataDir = join(root, 'data');
    const killed = await serve([root, '--data-dir', dataDir]);
    killed.process.kill('SIGKILL');
    // kill() just sends the signal, so the test waits until the process has really gone before it
    // takes the directory.
    await new Promise((resolve) => killed.process.once('exit', resolve));
    const after = createDevelopmentHost({ dataDir, log: memoryHostLog() });
    await after.close();
    // Written after a clean close, so the file alone claims a holder. A number that belongs to no
    // running process must not block the start.
    writeFileSync(join(dataDir, 'host.pid'), '999999999\n');
    const again = await serve([root, '--data-dir', dataDir]);
    expect(again.output()).toContain('Open http://');
    await again.stop();
  });
});
