/*
 * Parses the command line and runs one of three commands: the development host, the reference
 * platform alone, or the creation of a new app. `main` picks the command and turns known errors
 * into a message and an exit code, so the steps below it report a mistake by throwing. For
 * `serve`, the arguments become one options object before anything starts; the platform is then
 * started from within the host's own preparation. The serving commands return while their servers
 * still run, and signal handlers end the process.
 */
import { isAbsolute, join, relative, resolve } from 'node:path';
import type { BackendKind } from '../src/layer';
import { CatalogueError, readSources } from './container/application-manager/catalogue';
import { SettingError } from './container/settings/container-settings';
import { DataDirInUseError } from './core/data-dir';
import { DEFAULT_OUTGOING_LIMIT_BYTES } from './core/host';
import { consoleHostLog } from './core/host-log';
import { faults } from './faults/faults';
import { FaultRuleError } from './faults/rule';
import { readRuleFile, type RuleFile } from './faults/rule-file';
import { attachPlatform } from './server/beside-host';
import type { RunningPlatform } from './server/platform';
import { serveApp, type ServedApp } from './serving';
import { createApp, CreateError } from './create/create';
import { DatabaseUnavailableError } from './server/database';
import { databaseOption, parsePlatform, PLATFORM_USAGE, PlatformUsageError, portOption, runPlatform } from './server/cli';

/**
 * The defaults are repeated here as text: change them together with the initial options in
 * `parseServe`.
 */
const USAGE = `Usage: quarvel-host serve [APP ...] [options]
       quarvel-host create DIR                            a new app, with its tests, in DIR
       quarvel-host platform [add-user NAME] [options]   (see quarvel-host platform --help)

Serves the hosted apps to a desktop browser, with the quarvel layer injected
into every HTML page, and emulates the container's native side (see
host/README.md for every plugin). Each APP is a folder, an http(s) address of
an app served elsewhere, or a catalogue file (JSON) listing apps. The first app
must be a folder (default: the current directory); it is the app the container
starts with, served at /. The device shell shows the web views in a phone frame
with the chrome around them and the control panel beside it; the app also opens
alone in a tab.

Options:
  --port N            port to listen on (default 5280; 0 picks a free port)
  --host ADDRESS      address to listen on (default 127.0.0.1, this machine only)
  --data-dir DIR      where accounts and databases are kept (default ./.quarvel-host)
  --backend KIND      how pages receive messages: evaluating (default) or flipflop
  --app-id ID         the first app's identifier for its private databases
                      (default: its quarvel-app.json's id, or its folder's name)
  --outgoing-limit MB how many MiB may wait for a web view that takes nothing
                      (a tab stopped in the debugger) before the host ends it (default 64)
  --settings FILE     take the container settings of FILE (nativecontainer.properties
                      form); the host keeps them in its data directory
  --file-quota MB     how many MiB each file system may hold (default: no limit)
  --app-size-limit MB how many MiB one installed application may take (default: 256)
  --pick-from DIR     answer document picks with the files of DIR, one after another
                      (default: each pick waits for a file chosen in the control panel)
  --pick-cancel       answer every document pick as cancelled
  --faults FILE       fault rules to start with (JSON; see host/README.md)
  --platform-port N   port of the reference server platform started beside the host
                      (default 0: a free port; its data is kept in DATA_DIR/platform)
  --platform-database postgres://...
                      keep the platform's data in a PostgreSQL database instead
  --no-platform       start no reference platform
  --no-reload         do not reload the web views when the apps' files change
  --verbose           also log every web view that connects or goes
  -h, --help          show this help
`;

/**
 * The optional fields have no default here and stay undefined when their option is not given;
 * `parseServe` fills in the others.
 */
interface ServeOptions {
  appDir: string;
  sources: string[];
  port: number;
  address: string;
  dataDir: string;
  backend: BackendKind;
  appId: string;
  outgoingLimitBytes: number;
  settingsFile?: string;
  fileQuotaBytes?: number;
  applicationSizeLimitBytes?: number;
  documentPick?: 'cancel' | { folder: string };
  faults?: RuleFile;
  verbose: boolean;
  /** The port of the reference platform, or null for none. */
  platformPort: number | null;
  liveReload: boolean;
  /** The PostgreSQL database of the reference platform, in place of DATA_DIR/platform. */
  platformDatabase?: string;
}

/**
 * A mistake in the arguments. `main` answers it with the message, a pointer to `--help` and exit
 * code 2.
 */
class UsageError extends Error {}
/**
 * Handed to the option parsers of the platform's command line, so that they can raise this
 * command's error class.
 */
const usage = (message: string) => new UsageError(message);

/** A port another program listens on already, named by the option that chose it. */
class PortInUseError extends Error {
  constructor(option: string, port: number) {
    super(`port ${port} is in use by another program (${option}); choose another with ${option} N, or ${option} 0 for a free one`);
  }
}

/** Runs `start`, which listens on `port`, and names `option` when the port is taken. */
async function inUse<T>(option: string, port: number, start: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: a promise returned without it would reject outside this `try`, and the
    // port would not be named.
    return await start();
  } catch (error) {
    // Calls can be nested, as the platform starts during the host's start. A `PortInUseError` from
    // the inner call carries no such code, so an outer call rethrows it unchanged and the message
    // still names the inner option.
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(option, port);
    throw error;
  }
}

/**
 * Makes a text fit to paste into a POSIX shell. Plain characters stay bare; anything else goes
 * into single quotes, with a quote inside closed, escaped and reopened: `it's` becomes
 * `'it'\''s'`.
 */
const quoted = (text: string) => (/^[\w./=:@-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`);

/** A path as a person types it here: relative to the working directory when it is inside it. */
function shownPath(path: string): string {
  // From /home/me, /home/me/app gives `app`, while /srv/app gives a path that starts with `..` and
  // is shown in full. The result is empty for the working directory itself, and absolute for
  // another drive on Windows; both are shown in full too.
  const inside = relative(process.cwd(), path);
  return quoted(inside && !inside.startsWith('..') && !isAbsolute(inside) ? inside : path);
}

/** How to run this command again from the working directory: npx for an installed package, else node with the script's path. */
function thisCommand(): string {
  const script = process.argv[1] ?? '';
  // Splitting on both separators compares whole folder names, on Windows as well: a folder called
  // `my_node_modules` does not count.
  if (script.split(/[\\/]/).includes('node_modules')) return 'npx quarvel-host';
  return `node ${script.endsWith('.ts') ? '--import tsx ' : ''}${shownPath(script)}`;
}

/**
 * Reads the arguments from left to right, and a repeated option keeps its last value. Options that
 * share a field override each other the same way: `--pick-cancel` after `--pick-from DIR` cancels
 * the picks, and `--platform-port 6000` after `--no-platform` brings the platform back.
 */
function parseServe(args: string[]): ServeOptions {
  const options: Partial<ServeOptions> = { port: 5280, address: '127.0.0.1', backend: 'evaluating', outgoingLimitBytes: DEFAULT_OUTGOING_LIMIT_BYTES, verbose: false, platformPort: 0, liveReload: true };
  const positional: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // Takes both `--port 8080` and `--port=8080`. Only the first `=` splits, so `--app-id=a=b`
    // gives the value `a=b`.
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    // Without an inline value this moves `i` on to the next argument, so a case must call it
    // exactly once, and only when its option takes a value.
    const value = () => {
      const given = inline ?? args[++i];
      if (given === undefined || given === '') throw new UsageError(`${flag} needs a value`);
      return given;
    };
    switch (flag) {
      case '--port':
        options.port = portOption(flag, value(), usage);
        break;
      case '--host':
        options.address = value();
        break;
      case '--data-dir':
        // Paths are made absolute while parsing, against the directory the command was started in.
        options.dataDir = resolve(value());
        break;
      case '--backend': {
        const backend = value();
        if (backend !== 'evaluating' && backend !== 'flipflop') throw new UsageError('--backend is evaluating or flipflop');
        options.backend = backend;
        break;
      }
      case '--app-id':
        options.appId = value();
        break;
      case '--outgoing-limit': {
        const mib = Number(value());
        // `Number` gives NaN for a text such as `64MB`, which the finite check refuses along with
        // Infinity.
        if (!Number.isFinite(mib) || mib <= 0) throw new UsageError('--outgoing-limit takes a number of MiB above 0');
        // Fractions are allowed: 1.5 MiB becomes 1572864 bytes.
        options.outgoingLimitBytes = Math.round(mib * 1024 * 1024);
        break;
      }
      case '--settings':
        options.settingsFile = resolve(value());
        break;
      case '--file-quota': {
        const mib = Number(value());
        // Unlike the two limits that must be above 0, a quota of 0 is accepted.
        if (!Number.isFinite(mib) || mib < 0) throw new UsageError('--file-quota takes a number of MiB');
        options.fileQuotaBytes = Math.round(mib * 1024 * 1024);
        break;
      }
      case '--app-size-limit': {
        const mib = Number(value());
        if (!Number.isFinite(mib) || mib <= 0) throw new UsageError('--app-size-limit takes a number of MiB above 0');
        options.applicationSizeLimitBytes = Math.round(mib * 1024 * 1024);
        break;
      }
      case '--pick-from':
        options.documentPick = { folder: resolve(value()) };
        break;
      case '--pick-cancel':
        options.documentPick = 'cancel';
        break;
      case '--faults':
        // The rules are read during parsing, so a faulty rule is reported as a usage mistake
        // before the host starts. Other errors pass through unchanged.
        try {
          options.faults = readRuleFile(resolve(value()));
        } catch (error) {
          if (error instanceof FaultRuleError) throw new UsageError(error.message);
          throw error;
        }
        break;
      case '--verbose':
        options.verbose = true;
        break;
      case '--platform-port':
        options.platformPort = portOption(flag, value(), usage);
        break;
      case '--platform-database':
        options.platformDatabase = databaseOption(flag, value(), usage);
        break;
      case '--no-platform':
        options.platformPort = null;
        break;
      case '--no-reload':
        options.liveReload = false;
        break;
      default:
        // Reached when no case matched. What does not begin with a dash is an app source, and the
        // order is kept because the first one is the app the container starts with.
        if (arg.startsWith('-')) throw new UsageError(`unknown option ${arg}`);
        positional.push(arg);
    }
  }
  const sources = positional.length > 0 ? positional : ['.'];
  let first;
  try {
    // Reading the sources here reports a bad catalogue early. Only the first app is used, for its
    // folder and its default identifier; the sources themselves go on to the host as typed.
    [first] = readSources(sources);
  } catch (error) {
    if (error instanceof CatalogueError) throw new UsageError(error.message);
    throw error;
  }
  // An empty result leaves `first` undefined and ends in this same error.
  if (first?.origin.kind !== 'folder') throw new UsageError('the first application must be a folder: the app the container starts with');
  // The cast holds because the initial options cover every required field but four, and those four
  // are set here.
  return {
    ...(options as ServeOptions),
    appDir: first.origin.dir,
    sources,
    dataDir: options.dataDir ?? resolve('.quarvel-host'),
    appId: options.appId ?? first.id,
  };
}

async function serve(options: ServeOptions): Promise<void> {
  // Everything the host writes (databases, journals) is for the owner's eyes only.
  process.umask(0o077);
  const log = consoleHostLog(options.verbose ? 'debug' : 'info');
  const { appDir, dataDir, appId, backend, port, address, outgoingLimitBytes, fileQuotaBytes, applicationSizeLimitBytes, documentPick, settingsFile } = options;
  // As a constant, it keeps its type without null inside the nested callback below, after the
  // check in `prepare`.
  const { platformPort } = options;
  // Started by the host's preparation below, once the host has read its settings.
  const beside: { platform: RunningPlatform | null } = { platform: null };
  let served: ServedApp;
  try {
    served = await inUse('--port', port, () => serveApp({
      appDir,
      dataDir,
      appId,
      applicationSources: options.sources,
      backend,
      port,
      address,
      outgoingLimitBytes,
      fileQuotaBytes,
      applicationSizeLimitBytes,
      documentPick,
      settingsFile,
      faults: options.faults,
      liveReload: options.liveReload,
      prepare: async (host) => {
        // Null comes from `--no-platform`; port 0 is a real choice and goes on to start a platform
        // on a free port.
        if (platformPort === null) return;
        // The platform listens on the loopback address even when `--host` opens the host itself to
        // other machines.
        beside.platform = await inUse('--platform-port', platformPort, () => runPlatform({ port: platformPort, address: '127.0.0.1', dataDir: join(dataDir, 'platform'), database: options.platformDatabase, settings: {}, appDir }, log));
        // The platform is stored before it is attached, so that the `catch` below can still close
        // it if attaching fails.
        if (beside.platform) await attachPlatform(host, beside.platform);
      },
      log,
    }));
  } catch (error) {
    // The host can fail after its preparation has started the platform, and nothing else here
    // would close it then.
    await beside.platform?.close();
    throw error;
  }
  const { platform } = beside;
  // The shell's address comes first: it is what the person opens.
  process.stdout.write(`Open ${served.shellUrl} in a browser (the device shell). Press Ctrl-C to stop.\nThe app alone: ${served.url}\n`);
  // The printed command must reach the store this platform uses: the database when one was given,
  // else the `platform` folder inside the host's data directory. With the defaults that is
  // `--data-dir .quarvel-host/platform`.
  const keptIn = options.platformDatabase === undefined ? `--data-dir ${shownPath(join(options.dataDir, 'platform'))}` : `--database ${platform?.platform.location}`;
  if (platform) process.stdout.write(`Reference server platform at ${platform.url} (add users with: ${thisCommand()} platform add-user NAME ${keptIn})\n`);
  log.info(`serving ${options.appDir} (${options.backend} backend; data in ${options.dataDir})`);
  log.info(`bridge inspector at ${served.inspectorUrl}; fault draws from seed ${served.host.service(faults).seed}`);
  if (!['127.0.0.1', '::1', 'localhost'].includes(options.address)) log.warn(`listening on ${options.address}: other machines can reach this host`);

  // The first signal closes the host and then the platform before leaving with 0. A second one,
  // while that is going on, exits at once with 130, the customary code for an interrupted command.
  let stopping = false;
  const stop = async () => {
    if (stopping) process.exit(130);
    stopping = true;
    log.info('stopping');
    await served.close();
    await platform?.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function platformAlone(args: string[]): Promise<void> {
  // Set before the platform can create anything: files asked for with mode 0o666 come out as
  // 0o600, and folders asked for with 0o777 as 0o700.
  process.umask(0o077);
  const log = consoleHostLog();
  const command = parsePlatform(args);
  const running = await inUse('--port', command.port, () => runPlatform(command, log));
  // With no running platform there is nothing to keep up or to stop, so the command ends normally.
  if (!running) return;
  process.stdout.write(`Reference server platform at ${running.url}. Press Ctrl-C to stop.\n`);
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * Gives back the exit code instead of exiting: 0 for success, 1 when no command is given or the
 * database is unavailable, and 2 for the other errors it knows. Unknown errors are thrown on to
 * the caller.
 */
export async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  // Help is looked for before the arguments are parsed, so `serve --port x --help` prints the help
  // and no complaint about the port.
  if (command === undefined || command === '-h' || command === '--help' || rest.includes('--help') || rest.includes('-h')) {
    process.stdout.write(command === 'platform' ? PLATFORM_USAGE : USAGE);
    return command === undefined ? 1 : 0;
  }
  try {
    if (command === 'platform') await platformAlone(rest);
    else if (command === 'serve') await serve(parseServe(rest));
    else if (command === 'create') await create(rest);
    else throw new UsageError(`unknown command ${command}`);
    // For `serve` this is reached once the servers are up, not when they stop.
    return 0;
  } catch (error) {
    const fail = (text: string) => {
      process.stderr.write(`quarvel-host: ${text}\n`);
      return 2;
    };
    if (error instanceof SettingError || error instanceof PortInUseError || error instanceof CreateError) return fail(error.message);
    if (error instanceof DataDirInUseError) return fail(`${error.message}; stop that host, or choose another directory with --data-dir DIR`);
    if (error instanceof DatabaseUnavailableError) {
      process.stderr.write(`quarvel-host: ${error.message}\n`);
      return 1;
    }
    // One line of what is wrong and one of where to look: the whole usage would bury the first.
    const help = (topic: string) => `Run "${thisCommand()}${topic} --help" for the options.`;
    if (error instanceof PlatformUsageError) return fail(`${error.message}\n${help(' platform')}`);
    // The command is named in the hint only if it has been recognised: a mistake after `serve`
    // points to `serve --help`, a mistyped command to the general `--help`.
    if (error instanceof UsageError) return fail(`${error.message}\n${help(command === 'serve' || command === 'create' ? ` ${command}` : '')}`);
    throw error;
  }
}

/** `create DIR`: a new app with its tests in DIR, from the package's template. */
async function create(args: string[]): Promise<void> {
  const [dir, ...more] = args;
  if (dir === undefined || dir.startsWith('-')) throw new UsageError(dir === undefined ? 'create needs the folder of the new app' : `unknown option ${dir}`);
  // Checked before `createApp` runs, so `create one two` makes neither app.
  if (more.length) throw new UsageError(`create takes one folder, not also ${more.join(' ')}`);
  const made = createApp(resolve(dir));
  process.stdout.write(made.summary);
}

main(process.argv.slice(2)).then(
  (code) => {
    // Success must not exit here: `serve` has returned 0 while its servers keep the process alive,
    // and `process.exit(0)` would end them at once.
    if (code !== 0) process.exit(code);
  },
  (error) => {
    // Only errors `main` does not recognise arrive here, which is why the stack is printed when
    // there is one.
    process.stderr.write(`quarvel-host: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
