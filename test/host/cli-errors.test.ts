import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serve } from './serve';

/** Runs the command from source to its end: its exit code and what it wrote to stderr. */
function run(args: string[], input?: string): Promise<{ code: number | null; stderr: string; stdout: string }> {
  return new Promise((resolve) => {
    const child = execFile(process.execPath, ['--import', 'tsx', 'host/cli.ts', ...args], (error, stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stdout, stderr }));
    child.stdin?.end(input ?? '');
  });
}

describe('what the command says when it cannot go on', () => {
  let dir: string;
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quarvel-cli-'));
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as { port: number }).port;
  });
  afterAll(() => {
    taken.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    [['serve', '--bogus'], 'unknown option --bogus\nRun "node --import tsx host/cli.ts serve --help" for the options.'],
    [['serve', 'examples/notes', '--port'], '--port needs a value\nRun "node --import tsx host/cli.ts serve --help" for the options.'],
    [['platform', '--port', 'x'], '--port takes a whole number from 0 to 65535\nRun "node --import tsx host/cli.ts platform --help" for the options.'],
    [['nothing'], 'unknown command nothing\nRun "node --import tsx host/cli.ts --help" for the options.'],
  ])('%j: one line of what is wrong and one of where to read more, not the whole usage', async (args, said) => {
    expect(await run(args)).toMatchObject({ code: 2, stderr: `quarvel-host: ${said}\n` });
  });

  it.each([
    ['--port', (port: number) => ['serve', 'examples/notes', '--port', String(port), '--no-platform']],
    ['--platform-port', (port: number) => ['serve', 'examples/notes', '--port', '0', '--platform-port', String(port)]],
    ['--port', (port: number) => ['platform', '--port', String(port)]],
  ])('names %s when its port is taken, and offers a free one', async (option, args) => {
    const { code, stderr } = await run([...args(port), '--data-dir', join(dir, option + args(port)[0])]);
    expect(code).toBe(2);
    expect(stderr).toContain(`quarvel-host: port ${port} is in use by another program (${option}); choose another with ${option} N, or ${option} 0 for a free one\n`);
  });

  it('prints a command to add platform users that runs as printed', async () => {
    const served = await serve(['examples/notes', '--data-dir', join(dir, 'served')]);
    try {
      await expect.poll(served.output).toMatch(/add users with/);
      const printed = /\(add users with: (.*)\)\n/.exec(served.output())![1];
      expect(printed).toBe(`node --import tsx host/cli.ts platform add-user NAME --data-dir ${join(dir, 'served', 'platform')}`);
      const [command, ...args] = printed.replace('NAME', 'bob').split(' ');
      const added = await new Promise<string>((resolve) => {
        const child = spawn(command === 'node' ? process.execPath : command, args, { stdio: ['pipe', 'pipe', 'inherit'] });
        let output = '';
        child.stdout.on('data', (chunk) => (output += chunk));
        child.on('exit', () => resolve(output));
        child.stdin.end('secret123\n');
      });
      expect(added).toBe('added bob\n');
      const platform = /Reference server platform at (\S+) /.exec(served.output())![1];
      const login = await fetch(`${platform}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'bob', password: 'secret123' }) });
      expect(login.status).toBe(200);
    } finally {
      await served.stop();
    }
  });
});
