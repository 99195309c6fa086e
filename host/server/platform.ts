import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { systemClock, systemRandom, type Clock, type RandomSource } from '../core/clock';
import { ownerOnlyDirectory } from '../core/data-dir';
import { migrate } from '../core/host-database';
import { consoleHostLog, errorText, type HostLog } from '../core/host-log';
import { openSqliteFile } from '../core/sqlite-file';
import { platformRequest, PlatformRefusal, refusalResponse, send, type RouteHandler, type ServiceRoutes } from './http';
import { configurationService } from './services/configuration';
import { loginService } from './services/login';
import { SynchronisationService } from './services/synchronisation';
import { oidcService } from './services/oidc';
import type { PlatformParts } from './services/session-auth';
import { SessionStore, type SessionSettings } from './sessions';
import { USER_MIGRATIONS, UserStore, type UserStoreSettings } from './users';

export interface PlatformSettings extends SessionSettings, UserStoreSettings {
  /** The oldest client version served; empty serves all. */
  minimumClientVersion: string;
}

export const DEFAULT_PLATFORM_SETTINGS: PlatformSettings = {
  lifetimeMs: 8 * 60 * 60 * 1000,
  idleTimeoutMs: 30 * 60 * 1000,
  passwordRules: { minLength: 8, lettersAndDigits: true },
  maxFailedLogins: 5,
  minimumClientVersion: '',
};

export interface PlatformOptions {
  dataDir: string;
  settings?: Partial<PlatformSettings>;
  clock?: Clock;
  random?: RandomSource;
  log?: HostLog;
  /** The app whose action handlers (`platform.mjs`) the synchronisation service runs. */
  appDir?: string;
}

/** The services of the platform, each one module; the synchronisation and other services add theirs here. */
const SERVICES: readonly ((parts: PlatformParts) => ServiceRoutes)[] = [loginService, configurationService];

/**
 * The reference server platform: users in `platform.sqlite`, sessions in
 * memory, and the HTTP services clients talk to.
 */
export class ReferencePlatform {
  /** The settings in force; a change (from the panel) takes effect at the next request. */
  readonly settings: PlatformSettings;
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly synchronisation: SynchronisationService;
  private readonly db: Database;
  private readonly routes = new Map<string, RouteHandler>();
  private readonly log: HostLog;
  private readonly random: RandomSource;
  /** The OpenID Connect provider; its issuer is the address the platform listens on, so it is made then. */
  private oidc: Awaited<ReturnType<typeof oidcService>> | null = null;

  constructor(options: PlatformOptions) {
    this.settings = { ...DEFAULT_PLATFORM_SETTINGS, ...options.settings };
    const clock = options.clock ?? systemClock;
    const random = options.random ?? systemRandom;
    this.random = random;
    this.log = options.log ?? consoleHostLog();
    ownerOnlyDirectory(options.dataDir);
    this.db = openSqliteFile(join(options.dataDir, 'platform.sqlite')).db;
    this.db.exec('CREATE TABLE IF NOT EXISTS schema_versions (owner TEXT PRIMARY KEY NOT NULL, version INTEGER NOT NULL)');
    migrate(this.db, 'users', USER_MIGRATIONS);
    this.users = new UserStore(this.db, this.settings, clock, random);
    this.sessions = new SessionStore(this.settings, clock, random);
    const parts: PlatformParts = { users: this.users, sessions: this.sessions, minimumClientVersion: this.settings.minimumClientVersion };
    this.synchronisation = new SynchronisationService(this.db, clock, options.appDir);
    for (const service of [...SERVICES, (parts: PlatformParts) => this.synchronisation.routes(parts)]) for (const [route, handler] of Object.entries(service(parts))) this.routes.set(route, handler);
  }

  /** Serves the platform on `port` (0 picks one) of `address`, loopback by default. */
  async listen(port: number, address = '127.0.0.1'): Promise<RunningPlatform> {
    const server = createServer((request, response) => {
      const incoming = platformRequest(request);
      if (this.oidc?.owns(incoming.path)) return this.oidc.handle(request, response, incoming.path);
      const handler = this.routes.get(`${incoming.method} ${incoming.path}`);
      Promise.resolve()
        .then(() => (handler ? handler(incoming) : refusalResponse(new PlatformRefusal(404, 'not-found', 'There is no such service.'))))
        .catch((error: unknown) => {
          if (error instanceof PlatformRefusal) return refusalResponse(error);
          this.log.error(`platform: ${incoming.method} ${incoming.path} failed: ${errorText(error)}`);
          return { status: 500, body: { error: 'internal', message: 'The platform failed.' } };
        })
        .then((answer) => send(response, answer));
    });
    const url = await new Promise<string>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, address, () => {
        server.off('error', reject);
        const { port: bound } = server.address() as AddressInfo;
        resolve(`http://${address.includes(':') ? `[${address}]` : address}:${bound}`);
      });
    });
    // Requests before the provider is ready find no provider paths.
    this.oidc = await oidcService(url, this.users, this.random, this.log);
    return new RunningPlatform(this, server, url);
  }

  close(): void {
    this.db.close();
  }
}

export class RunningPlatform {
  constructor(
    readonly platform: ReferencePlatform,
    private readonly server: Server,
    /** The platform's address, without a trailing slash. */
    readonly url: string,
  ) {}

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => {
        this.platform.close();
        resolve();
      });
      this.server.closeAllConnections();
    });
  }
}
