/*
 * Turns the arguments of the platform command into a PlatformCommand and carries it out.
 * parsePlatform collects the options and checks their form without opening the platform;
 * runPlatform then opens it and either listens or adds one user and closes it again. Mistakes in
 * the arguments are thrown as PlatformUsageError, and a refusal by the platform while adding a
 * user is turned into the same error.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { consoleHostLog, type HostLog } from '../core/host-log';
import { isPostgresUrl } from './database';
import { PlatformRefusal } from './http';
import { ReferencePlatform, type PlatformSettings, type RunningPlatform } from './platform';

/**
 * The defaults here are plain text. Those of port, address and data directory repeat the values in
 * parsePlatform and must change with them; the session, password and login limits are not filled
 * in by this parser at all.
 */
export const PLATFORM_USAGE = `Usage: quarvel-host platform [options]
       quarvel-host platform add-user NAME [options]

Runs the reference server platform alone, or adds a user to it. add-user
reads the password from standard input (one line), never from the command line.

Options:
  --port N                    port to listen on (default 5281; 0 picks a free port)
  --host ADDRESS              address to listen on (default 127.0.0.1, this machine only)
  --data-dir DIR              where the platform keeps its data (default ./.quarvel-host/platform)
  --database postgres://...   keep the data in a PostgreSQL database instead, which several
                              platform processes may share (the password may come in PGPASSWORD)
  --public-url ORIGIN         the address devices reach the platform at, through a load balancer
                              or TLS proxy: the OpenID Connect issuer, the same for every process
                              (default: the address it listens on)
  --app-dir DIR               the app whose platform.mjs handles the synchronised actions
                              (default: every action stores the item it refers to)
  --reset                     end every session and sign-in before starting (users and
                              synchronised data stay)
  --session-lifetime MIN      how long a session lasts, in minutes (default 480)
  --idle-timeout MIN          how long a session may go unused, in minutes (default 30)
  --min-password-length N     the shortest password accepted (default 8)
  --max-failed-logins N       failed logins in a row that lock an account; 0 never locks (default 5)
  --minimum-client-version V  the oldest client version served (default: every version)
add-user options:
  --configuration FILE        the user's mobile app configuration, a JSON object (default {})
  --groups A,B                the user's access groups
  --must-change-password      the user must change the password at the first login
`;

/**
 * Sets a mistake of the person typing apart from a failure of the program, so a caller can tell
 * the two by class.
 */
export class PlatformUsageError extends Error {}

export interface PlatformCommand {
  /**
   * Present only for add-user; its presence is what makes runPlatform add a user instead of
   * listening.
   */
  addUser?: { name: string; configuration: Record<string, unknown>; accessGroups: string[]; mustChangePassword: boolean };
  port: number;
  address: string;
  dataDir: string;
  /** A PostgreSQL server in place of the SQLite file of the data directory. */
  database?: string;
  reset?: boolean;
  /**
   * Holds just the settings named on the command line; the others stay absent, and the platform is
   * left to supply them.
   */
  settings: Partial<PlatformSettings>;
  /** The app whose action handlers the synchronisation service runs. */
  appDir?: string;
  /** The address devices use, when it is not the one the platform listens on. */
  publicUrl?: string;
}

/**
 * Answers in milliseconds. Fractions are accepted, so "0.5" gives 30,000; "abc" becomes NaN and is
 * refused, as are "Infinity" and 0.
 */
const minutes = (flag: string, text: string) => {
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new PlatformUsageError(`${flag} takes a number of minutes above 0`);
  return value * 60_000;
};
/**
 * Unlike minutes, this accepts 0, which --max-failed-logins needs for "never locks"; "2.5" and
 * "-1" are refused.
 */
const count = (flag: string, text: string) => {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new PlatformUsageError(`${flag} takes a whole number from 0`);
  return value;
};

/** A port option's value, from 0 (a free port) to 65535; `usage` makes the refusal. */
export function portOption(flag: string, text: string, usage: (message: string) => Error): number {
  // Number turns an empty text into 0, which here means a free port; parsePlatform refuses empty
  // values before it gets this far.
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw usage(`${flag} takes a whole number from 0 to 65535`);
  return port;
}

/** A database option's value: a PostgreSQL address; `usage` makes the refusal. */
export function databaseOption(flag: string, text: string, usage: (message: string) => Error): string {
  if (!isPostgresUrl(text)) throw usage(`${flag} takes a PostgreSQL address, postgres://USER@HOST:PORT/DATABASE`);
  return text;
}

export function parsePlatform(args: string[]): PlatformCommand {
  const command: PlatformCommand = { port: 5281, address: '127.0.0.1', dataDir: resolve('.quarvel-host', 'platform'), settings: {} };
  // The user options are collected whether or not add-user is given, and used only when it turns
  // out to be there.
  const user = { configuration: {} as Record<string, unknown>, accessGroups: [] as string[], mustChangePassword: false };
  const positional: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    // Moves the loop's own index on, so each option must call it exactly once: for "--port 0" at
    // the start, i goes from 0 to 1 and the next turn begins at 2. A second call would swallow the
    // following option.
    const value = () => {
      const given = args[++i];
      if (given === undefined || given === '') throw new PlatformUsageError(`${flag} needs a value`);
      return given;
    };
    switch (flag) {
      case '--port':
        command.port = portOption(flag, value(), (message) => new PlatformUsageError(message));
        break;
      case '--host':
        command.address = value();
        break;
      case '--data-dir':
        command.dataDir = resolve(value());
        break;
      case '--database':
        command.database = databaseOption(flag, value(), (message) => new PlatformUsageError(message));
        break;
      case '--reset':
        command.reset = true;
        break;
      case '--app-dir':
        command.appDir = resolve(value());
        break;
      case '--public-url': {
        const given = value();
        // An origin only: the provider's endpoints follow the forwarded host, below no path of their own.
        if (!/^https?:\/\/[^/?#@]+\/?$/i.test(given)) throw new PlatformUsageError('--public-url takes an http(s) origin without a path, such as https://platform.example');
        command.publicUrl = given.replace(/\/+$/, '');
        break;
      }
      case '--session-lifetime':
        command.settings.lifetimeMs = minutes(flag, value());
        break;
      case '--idle-timeout':
        command.settings.idleTimeoutMs = minutes(flag, value());
        break;
      case '--min-password-length':
        // The rules are set as one object, so the demand for letters and digits is given along
        // with the length.
        command.settings.passwordRules = { minLength: count(flag, value()), lettersAndDigits: true };
        break;
      case '--max-failed-logins':
        command.settings.maxFailedLogins = count(flag, value());
        break;
      case '--minimum-client-version':
        command.settings.minimumClientVersion = value();
        break;
      case '--configuration': {
        const parsed: unknown = JSON.parse(readFileSync(value(), 'utf8'));
        // null and lists are valid JSON too, so the shape is checked apart from the parsing.
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new PlatformUsageError('--configuration takes a file with a JSON object');
        user.configuration = parsed as Record<string, unknown>;
        break;
      }
      case '--groups':
        // Empty parts are dropped: "A,,B" gives the groups A and B. Giving the option again
        // replaces the earlier list.
        user.accessGroups = value().split(',').filter(Boolean);
        break;
      case '--must-change-password':
        user.mustChangePassword = true;
        break;
      default:
        if (flag.startsWith('-')) throw new PlatformUsageError(`unknown option ${flag}`);
        positional.push(flag);
    }
  }
  // Looked at only after the loop, so options may stand before, between or after add-user and the
  // name.
  if (positional[0] === 'add-user') {
    if (positional.length !== 2) throw new PlatformUsageError('add-user takes one user name');
    command.addUser = { name: positional[1], ...user };
  } else if (positional.length) throw new PlatformUsageError(`unknown platform command ${positional[0]}`);
  return command;
}

/** One line of standard input, not echoed when it is a terminal. */
function readPassword(): Promise<string> {
  const terminal = process.stdin.isTTY === true;
  if (terminal) process.stderr.write('Password: ');
  // readline echoes what is typed at a terminal to its output, so that output discards everything;
  // the prompt goes to standard error directly. done() must be called, or the stream would wait on
  // its first write.
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const lines = createInterface({ input: process.stdin, output: silent, terminal });
  return new Promise((resolvePassword, reject) => {
    lines.once('line', (line) => {
      // Resolving has to come before close(), which fires the handler below: its reject then meets
      // a settled promise and does nothing. The other way round, every password would be rejected.
      resolvePassword(line);
      lines.close();
      // The person's own Enter was not echoed, so the line after the prompt is ended here.
      if (terminal) process.stderr.write('\n');
    });
    // Reached with the promise still open when the input ends before any line, as with an empty
    // pipe.
    lines.once('close', () => reject(new PlatformUsageError('add-user needs the password on standard input')));
  });
}

/** Starts the platform for `command`, or adds its user; resolves with the running platform, or null after adding. */
export async function runPlatform(command: PlatformCommand, log: HostLog = consoleHostLog()): Promise<RunningPlatform | null> {
  const platform = await ReferencePlatform.open({ dataDir: command.dataDir, database: command.database, reset: command.reset, settings: command.settings, log, appDir: command.appDir });
  if (command.addUser) {
    try {
      const { name, ...options } = command.addUser;
      // The password is asked for only once the platform has opened, so nobody types one for a
      // data directory that cannot be used.
      await platform.users.add(name, await readPassword(), options);
      process.stdout.write(`added ${name}\n`);
      return null;
    } catch (error) {
      // A refusal is something the person can correct, so it becomes a usage error with the same
      // message; any other failure passes through as it is.
      if (error instanceof PlatformRefusal) throw new PlatformUsageError(error.message);
      throw error;
    } finally {
      // Runs after success, refusal and failure alike, before the caller gets the result, so
      // adding a user does not leave the platform open.
      await platform.close();
    }
  }
  const running = await platform.listen(command.port, command.address, command.publicUrl);
  // The address is compared as written, and only once listening has succeeded, so a failed start
  // brings no warning.
  if (!['127.0.0.1', '::1', 'localhost'].includes(command.address)) log.warn(`the platform listens on ${command.address}: other machines can reach it, over plain HTTP`);
  return running;
}
