import { spawn, type ChildProcess } from 'node:child_process';

export interface PlatformProcesses {
  /** The address of each process. */
  urls: string[];
  /** The process id of each, in the order of `urls`. */
  pids: number[];
  stop(): Promise<void>;
}

/** How a platform process is started: from the sources, or (`dist/host/cli.js`) as built. */
const FROM_SOURCES = ['--import', 'tsx', 'host/cli.ts'];

/** Starts `count` platform processes (`quarvel-host platform`) on one database, each on a free loopback port. */
export async function platformProcesses(database: string, count: number, extra: string[] = [], command = FROM_SOURCES): Promise<PlatformProcesses> {
  const children: ChildProcess[] = [];
  const started = (child: ChildProcess) =>
    new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const url = /Reference server platform at (http:\/\/\S+)\./.exec(output)?.[1];
        if (url) resolve(url);
      });
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => reject(new Error(`a platform process ended (${code}) before it listened: ${output}`)));
    });
  const stop = () =>
    Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    ).then(() => undefined);
  try {
    const urls = await Promise.all(
      Array.from({ length: count }, () => {
        const child = spawn(process.execPath, [...command, 'platform', '--database', database, '--port', '0', ...extra], { stdio: ['ignore', 'pipe', 'pipe'] });
        children.push(child);
        return started(child);
      }),
    );
    return { urls, pids: children.map((child) => child.pid!), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
