import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** The binaries of the newest PostgreSQL Debian installs, or undefined without one. */
function binaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : undefined;
}

const bin = binaries();

/** Whether a PostgreSQL server is installed to start throwaway clusters of. */
export const postgresInstalled = bin !== undefined;

/**
 * Whether the tests that need a PostgreSQL server run: they do where one is
 * installed; elsewhere they are skipped with a message, except in CI, which
 * installs one and fails without it.
 */
export function postgresForTests(): boolean {
  if (bin) return true;
  if (process.env.CI === 'true') throw new Error('CI needs PostgreSQL (apt-get install -y postgresql): /usr/lib/postgresql/*/bin/initdb is missing');
  console.warn('PostgreSQL is not installed (apt-get install -y postgresql): the tests against it are skipped');
  return false;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface PostgresServer {
  /** A new, empty database on the server: its address. */
  database(): Promise<string>;
  /** The ids of the server's processes now: the postmaster and every process it started (a connection's backend among them). */
  processes(): number[];
  stop(): Promise<void>;
}

/**
 * A throwaway cluster on a free loopback port, in a temporary folder. The
 * server refuses to run as root, so as root it runs as the `postgres` user.
 */
export async function startPostgres(): Promise<PostgresServer> {
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-postgres-'));
  const asRoot = userInfo().uid === 0;
  const as = (command: string, args: string[]) => (asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, command), ...args]) : run(join(bin, command), args));
  if (asRoot) {
    const ids = await run('id', ['-u', 'postgres']);
    const group = await run('id', ['-g', 'postgres']);
    chownSync(dir, Number(ids.stdout), Number(group.stdout));
  }
  const data = join(dir, 'data');
  const port = await freePort();
  await as('initdb', ['-D', data, '-A', 'trust', '-U', 'quarvel', '--no-sync']);
  await as('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`, '-w', 'start']);
  const base = `postgres://quarvel@127.0.0.1:${port}`;
  let made = 0;
  return {
    async database() {
      const name = `test_${process.pid}_${++made}`;
      const admin = new pg.Client({ connectionString: `${base}/postgres` });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return `${base}/${name}`;
    },
    processes() {
      const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      const children = readdirSync('/proc')
        .filter((name) => /^\d+$/.test(name))
        .filter((pid) => {
          try {
            // The parent's id is the second field after the name in parentheses.
            return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === postmaster;
          } catch {
            return false;
          }
        });
      return [postmaster, ...children.map(Number)];
    },
    async stop() {
      await as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
