import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { memoryHostLog } from '../host/core/host-log';
import { ReferencePlatform } from '../host/server/platform';
import { platformProcesses } from '../test/host/server/platform-processes';
import { postgresInstalled, startPostgres } from '../test/host/server/postgres-server';
import type { LoadOrder, LoadReport } from './platform-load';

/** Load processes, each with devices of its own behind a round-robin proxy of its own: the load is not limited by one process. */
const LOADERS = 4;
const DEVICES_PER_LOADER = 4;
const ACTIONS = 500;
const PER_REQUEST = 10;
const PASSWORD = 'bench pass 1';
/** A run that takes longer is ended, its load processes with it. */
const RUN_LIMIT_MS = 180_000;

/** The load processes, started from the sources (the bench runs in the project's folder) whether the bench runs built or not. */
const LOAD_PROCESS = resolve('bench', 'platform-load.ts');

/** Starts a load process with `order`; resolves once its devices are made and their actions queued. */
function loader(order: LoadOrder): Promise<{ child: ChildProcess; go: () => Promise<void> }> {
  const child = fork(LOAD_PROCESS, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const next = () =>
    new Promise<LoadReport>((resolve, reject) => {
      const exited = (code: number | null) => reject(new Error(`a load process ended (${code})`));
      child.once('exit', exited);
      child.once('message', (report: LoadReport) => {
        child.off('exit', exited);
        resolve(report);
      });
    });
  const answer = async () => {
    const report = await next();
    if ('failed' in report) throw new Error(`a load process failed: ${report.failed}`);
  };
  const ready = answer();
  child.send(order);
  return ready.then(
    () => ({
      child,
      go: () => {
        const done = answer();
        child.send('go');
        return done;
      },
    }),
    (error: unknown) => {
      child.kill();
      throw error;
    },
  );
}

/** The processor time a process used so far, in seconds: this process's own, or another's as Linux counts it. */
function cpuSeconds(pid: number): number {
  if (pid === process.pid) {
    const { user, system } = process.cpuUsage();
    return (user + system) / 1e6;
  }
  try {
    // Fields 14 and 15 of /proc/PID/stat, after the name in parentheses: user and system time in clock ticks.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

/** A run's figures: actions per second, how busy each platform process was and the database server was, as shares of one processor. */
interface Run {
  actionsPerSecond: number;
  platformBusy: number[];
  databaseBusy?: number;
}

/**
 * Actions per second through the host and the platform: LOADERS processes of
 * DEVICES_PER_LOADER devices, one user each, each with ACTIONS queued actions
 * and their items, synchronising at once, PER_REQUEST actions per request, to
 * the platform processes at `urls`.
 */
async function throughput(urls: string[], platformPids: number[], addUser: (name: string) => Promise<void>, dir: string, databasePids?: () => number[]): Promise<Run> {
  const orders = Array.from({ length: LOADERS }, (_, at): LoadOrder => {
    const users = Array.from({ length: DEVICES_PER_LOADER }, (_, device) => `bench${at}x${device}`);
    return { urls, users, password: PASSWORD, dir: join(dir, `load${at}`), actions: ACTIONS, perRequest: PER_REQUEST };
  });
  for (const order of orders) for (const user of order.users) await addUser(user);
  const loaders: ChildProcess[] = [];
  let limit: NodeJS.Timeout | undefined;
  try {
    const ready = await Promise.all(
      orders.map(async (order) => {
        const made = await loader(order);
        loaders.push(made.child);
        return made;
      }),
    );
    const started = performance.now();
    const cpuBefore = platformPids.map(cpuSeconds);
    // A connection opened during the run has a server process of its own, which counts whole.
    const databaseBefore = new Map(databasePids?.().map((pid) => [pid, cpuSeconds(pid)]));
    const overrun = new Promise<never>((_, reject) => (limit = setTimeout(() => reject(new Error(`a run took over ${RUN_LIMIT_MS / 1000} s`)), RUN_LIMIT_MS)));
    await Promise.race([Promise.all(ready.map(({ go }) => go())), overrun]);
    const seconds = (performance.now() - started) / 1000;
    return {
      actionsPerSecond: (LOADERS * DEVICES_PER_LOADER * ACTIONS) / seconds,
      platformBusy: platformPids.map((pid, at) => (cpuSeconds(pid) - cpuBefore[at]) / seconds),
      databaseBusy: databasePids && databasePids().reduce((sum, pid) => sum + (cpuSeconds(pid) - (databaseBefore.get(pid) ?? 0) || 0), 0) / seconds,
    };
  } finally {
    clearTimeout(limit);
    await Promise.all(
      loaders.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill();
          }),
      ),
    );
  }
}

const percent = (share: number) => `${(share * 100).toFixed(0)}%`;
const shown = (run: Run) =>
  `${run.actionsPerSecond.toFixed(0)} actions/s (platform process${run.platformBusy.length > 1 ? 'es' : ''} busy ${run.platformBusy.map(percent).join(', ')} of a processor` +
  `${run.databaseBusy === undefined ? '' : `, the PostgreSQL server ${percent(run.databaseBusy)}`})`;

/** The platform's throughput on its embedded SQLite file, and with one and three processes on PostgreSQL. */
export async function benchPlatformScaling(): Promise<void> {
  console.log(`\nPlatform throughput: ${LOADERS} load processes of ${DEVICES_PER_LOADER} devices of one user each, ${ACTIONS} queued actions each, ${PER_REQUEST} per request, all at once, each process through a round-robin proxy of its own`);
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-platform-'));
  try {
    const embedded = await ReferencePlatform.open({ dataDir: join(dir, 'embedded'), log: memoryHostLog() });
    const running = await embedded.listen(0);
    const sqlite = await throughput([running.url], [process.pid], (name) => embedded.users.add(name, PASSWORD), join(dir, 'sqlite'));
    await running.close();
    console.log(`embedded SQLite, one process: ${shown(sqlite)}`);
    if (!postgresInstalled) {
      console.log('PostgreSQL: skipped (no server installed: apt-get install -y postgresql)');
      return;
    }
    const server = await startPostgres();
    try {
      for (const count of [1, 3]) {
        const database = await server.database();
        const operator = await ReferencePlatform.open({ dataDir: join(dir, `operator${count}`), database, log: memoryHostLog() });
        const processes = await platformProcesses(database, count, [], ['dist/host/cli.js']);
        try {
          const figure = await throughput(processes.urls, processes.pids, (name) => operator.users.add(name, PASSWORD), join(dir, `postgres${count}`), () => server.processes());
          console.log(`PostgreSQL, ${count} platform process${count > 1 ? 'es' : ''}: ${shown(figure)}`);
        } finally {
          await processes.stop();
          await operator.close();
        }
      }
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
