import { existsSync, statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import type { BackendKind } from '../src/layer';
import { DataDirInUseError } from './core/data-dir';
import { DEFAULT_OUTGOING_LIMIT_BYTES } from './core/host';
import { consoleHostLog } from './core/host-log';
import { FaultRuleError } from './faults/rule';
import { faults } from './faults/fault-injection';
import { readRuleFile, type RuleFile } from './faults/rule-file';
import { serveApp } from './serving';

const USAGE = `Usage: quarvel-host serve [APP_DIR] [options]

Serves the hosted app in APP_DIR (default: the current directory) to a desktop
browser, with the quarvel layer injected into every HTML page, and emulates the
container's native side: accounts, SQL databases, the client store and the
screen chrome. The device shell shows the app's web views in a phone frame with
the chrome around them and the control panel beside it; the app also opens
alone in a tab.

Options:
  --port N            port to listen on (default 5280; 0 picks a free port)
  --host ADDRESS      address to listen on (default 127.0.0.1, this machine only)
  --data-dir DIR      where accounts and databases are kept (default ./.quarvel-host)
  --backend KIND      how pages receive messages: evaluating (default) or flipflop
  --app-id ID         the app's identifier for its private databases (default: APP_DIR's name)
  --outgoing-limit MB how many MiB may wait for a web view that takes nothing
                      (a tab stopped in the debugger) before the host ends it (default 64)
  --file-quota MB     how many MiB each file system may hold (default: no limit)
  --pick-from DIR     answer document picks with the files of DIR, one after another
                      (default: each pick waits for a file chosen in the control panel)
  --pick-cancel       answer every document pick as cancelled
  --faults FILE       fault rules to start with (JSON; see host/README.md)
  --verbose           also log every web view that connects or goes
  -h, --help          show this help
`;

interface ServeOptions {
  appDir: string;
  port: number;
  address: string;
  dataDir: string;
  backend: BackendKind;
  appId: string;
  outgoingLimitBytes: number;
  fileQuotaBytes?: number;
  documentPick?: 'cancel' | { folder: string };
  faults?: RuleFile;
  verbose: boolean;
}

class UsageError extends Error {}

function parseServe(args: string[]): ServeOptions {
  const options: Partial<ServeOptions> = { port: 5280, address: '127.0.0.1', backend: 'evaluating', outgoingLimitBytes: DEFAULT_OUTGOING_LIMIT_BYTES, verbose: false };
  const positional: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => {
      const given = inline ?? args[++i];
      if (given === undefined || given === '') throw new UsageError(`${flag} needs a value`);
      return given;
    };
    switch (flag) {
      case '--port': {
        const port = Number(value());
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new UsageError('--port takes a whole number from 0 to 65535');
        options.port = port;
        break;
      }
      case '--host':
        options.address = value();
        break;
      case '--data-dir':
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
        if (!Number.isFinite(mib) || mib <= 0) throw new UsageError('--outgoing-limit takes a number of MiB above 0');
        options.outgoingLimitBytes = Math.round(mib * 1024 * 1024);
        break;
      }
      case '--file-quota': {
        const mib = Number(value());
        if (!Number.isFinite(mib) || mib < 0) throw new UsageError('--file-quota takes a number of MiB');
        options.fileQuotaBytes = Math.round(mib * 1024 * 1024);
        break;
      }
      case '--pick-from':
        options.documentPick = { folder: resolve(value()) };
        break;
      case '--pick-cancel':
        options.documentPick = 'cancel';
        break;
      case '--faults':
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
      default:
        if (arg.startsWith('-')) throw new UsageError(`unknown option ${arg}`);
        positional.push(arg);
    }
  }
  if (positional.length > 1) throw new UsageError('serve takes one app directory');
  const appDir = resolve(positional[0] ?? '.');
  if (!existsSync(appDir) || !statSync(appDir).isDirectory()) throw new UsageError(`${appDir} is not a directory`);
  return {
    ...(options as ServeOptions),
    appDir,
    dataDir: options.dataDir ?? resolve('.quarvel-host'),
    appId: options.appId ?? basename(appDir),
  };
}

async function serve(options: ServeOptions): Promise<void> {
  // Everything the host writes (databases, journals) is for the owner's eyes only.
  process.umask(0o077);
  const log = consoleHostLog(options.verbose ? 'debug' : 'info');
  const { appDir, dataDir, appId, backend, port, address, outgoingLimitBytes, fileQuotaBytes, documentPick } = options;
  const served = await serveApp({ appDir, dataDir, appId, backend, port, address, outgoingLimitBytes, fileQuotaBytes, documentPick, faults: options.faults, log });
  log.info(`serving ${options.appDir} (${options.backend} backend; data in ${options.dataDir})`);
  log.info(`bridge inspector at ${served.inspectorUrl}; fault draws from seed ${served.host.service(faults).seed}`);
  if (!['127.0.0.1', '::1', 'localhost'].includes(options.address)) log.warn(`listening on ${options.address}: other machines can reach this host`);
  process.stdout.write(`Open ${served.shellUrl} in a browser (the device shell). Press Ctrl-C to stop.\nThe app alone: ${served.url}\n`);

  let stopping = false;
  const stop = async () => {
    if (stopping) process.exit(130);
    stopping = true;
    log.info('stopping');
    await served.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

export async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === undefined || command === '-h' || command === '--help' || rest.includes('--help') || rest.includes('-h')) {
    process.stdout.write(USAGE);
    return command === undefined ? 1 : 0;
  }
  try {
    if (command !== 'serve') throw new UsageError(`unknown command ${command}`);
    await serve(parseServe(rest));
    return 0;
  } catch (error) {
    if (error instanceof DataDirInUseError) {
      process.stderr.write(`quarvel-host: ${error.message}; stop that host, or choose another directory with --data-dir DIR\n`);
      return 2;
    }
    if (!(error instanceof UsageError) && (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    process.stderr.write(`quarvel-host: ${(error as Error).message}\n\n${error instanceof UsageError ? USAGE : ''}`);
    return 2;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code !== 0) process.exit(code);
  },
  (error) => {
    process.stderr.write(`quarvel-host: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
