import { spawn, type ChildProcess } from 'node:child_process';

export interface ServedHost {
  /** The app alone. */
  url: string;
  /** The device shell, with the app inside. */
  shellUrl: string;
  process: ChildProcess;
  output: () => string;
  stop(): Promise<number | null>;
}

/** Starts `quarvel-host serve` from source on a free port and resolves once it prints the address to open. */
export function serve(args: string[]): Promise<ServedHost> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/cli.ts', 'serve', '--port', '0', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the host did not start: ' + output)), 15000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Open (http:\/\/\S+) in a browser.*\nThe app alone: (http:\/\/\S+)\n/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      resolve({
        url: match[2],
        shellUrl: match[1],
        process: child,
        output: () => output,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done(child.exitCode);
            child.once('exit', (code) => done(code));
            child.kill('SIGINT');
          }),
      });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`the host exited with ${code}: ${output}`)));
  });
}
