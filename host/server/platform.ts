import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { systemClock, systemRandom, type Clock, type RandomSource } from '../core/clock';
import { consoleHostLog, errorText, type HostLog } from '../core/host-log';
import { migrate, type PlatformDatabase } from './database';
import { openPlatformDatabase } from './open-database';
import { platformRequest, PlatformRefusal, refusalResponse, send, type RouteHandler, type ServiceRoutes } from './http';
import { configurationService } from './services/configuration';
import { loginService } from './services/login';
import { SynchronisationService } from './services/synchronisation';
import { oidcService } from './services/oidc';
import { clearProviderState, OIDC_MIGRATIONS } from './services/oidc-adapter';
import type { PlatformParts } from './services/session-auth';
import { SESSION_MIGRATIONS, SessionStore, type SessionSettings } from './sessions';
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
  /** A PostgreSQL server (`postgres://...`) to keep everything in instead of `platform.sqlite` in the data directory. */
  database?: string;
  /** Ends every session and sign-in at start: users and synchronised data stay. */
  reset?: boolean;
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
 * The reference server platform: users, sessions, the provider's sign-ins and
 * the synchronised items in its database (`platform.sqlite`, or a PostgreSQL
 * server several platform processes share), and the HTTP services clients
 * talk to.
 */
export class ReferencePlatform {
  /** The settings in force; a change (from the panel) takes effect at the next request. */
  readonly settings: PlatformSettings;
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly synchronisation: SynchronisationService;
  private readonly routes = new Map<string, RouteHandler>();
  private answered: (() => void)[] = [];
  /** The OpenID Connect provider; its issuer is the platform's address, known once it listens, so it is made then. */
  private oidc: Awaited<ReturnType<typeof oidcService>> | null = null;

  private constructor(
    private readonly db: PlatformDatabase,
    settings: PlatformSettings,
    clock: Clock,
    private readonly random: RandomSource,
    private readonly log: HostLog,
    synchronisation: SynchronisationService,
  ) {
    this.settings = settings;
    this.users = new UserStore(db, settings, clock, random);
    this.sessions = new SessionStore(db, settings, clock, random);
    this.synchronisation = synchronisation;
    const parts: PlatformParts = { users: this.users, sessions: this.sessions, minimumClientVersion: settings.minimumClientVersion };
    for (const service of [...SERVICES, (parts: PlatformParts) => synchronisation.routes(parts)]) for (const [route, handler] of Object.entries(service(parts))) this.routes.set(route, handler);
  }

  /** Opens the platform's database, brings its tables up to date, and makes the platform (not yet listening). */
  static async open(options: PlatformOptions): Promise<ReferencePlatform> {
    const settings = { ...DEFAULT_PLATFORM_SETTINGS, ...options.settings };
    const clock = options.clock ?? systemClock;
    const db = await openPlatformDatabase(options);
    try {
      await migrate(db, 'users', USER_MIGRATIONS);
      await migrate(db, 'sessions', SESSION_MIGRATIONS);
      await migrate(db, 'oidc', OIDC_MIGRATIONS);
      const platform = new ReferencePlatform(db, settings, clock, options.random ?? systemRandom, options.log ?? consoleHostLog(), await SynchronisationService.open(db, clock, options.appDir));
      if (options.reset) await platform.endEverySession();
      return platform;
    } catch (error) {
      await db.close();
      throw error;
    }
  }

  /** Hears of every request of the platform's own services once answered (the provider's are not among them); answers what stops it. */
  onAnswered(listener: () => void): () => void {
    this.answered = [...this.answered, listener];
    return () => void (this.answered = this.answered.filter((one) => one !== listener));
  }

  /** Where the platform keeps its data, for messages: never a password. */
  get location(): string {
    return this.db.location;
  }

  /** Ends every session and every sign-in of the provider (its grants, refresh tokens and sessions): every user logs in again. */
  async endEverySession(): Promise<void> {
    await this.sessions.clear();
    await clearProviderState(this.db);
  }

  /**
   * Serves the platform on `port` (0 picks one) of `address`, loopback by
   * default. `publicUrl`, the address devices reach it at through a proxy,
   * is then the provider's issuer: every process behind one proxy names the
   * same issuer and endpoints.
   */
  async listen(port: number, address = '127.0.0.1', publicUrl?: string): Promise<RunningPlatform> {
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
        .then((answer) => {
          send(response, answer);
          for (const listener of this.answered) listener();
        });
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
    this.oidc = await oidcService(publicUrl ?? url, this.db, this.users, this.random, this.log, publicUrl !== undefined);
    return new RunningPlatform(this, server, url);
  }

  close(): Promise<void> {
    return this.db.close();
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
      this.server.close(() => void this.platform.close().then(resolve, resolve));
      this.server.closeAllConnections();
    });
  }
}
