/*
 * Logs the open account in to the server platform, keeps the configuration it returns, and follows
 * the session until it ends. The account store's events set the open account, and requests to the
 * platform run under that account. Establishing or validating a session stores the configuration
 * first and then starts a timer that asks the platform again when the session is due to end. An
 * ended session is broadcast to the pages; a time-out can also be held as a challenge, which a
 * page's later answer settles and which a waiting validation depends on.
 */
import { EventGroup, Plugin } from '../../../src/bridge/contract/names';
import type { Timer } from '../../core/clock';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import { accountStore } from '../account-manager/account-store';
import { NamedFailure, namedAnswers } from '../platform-client/named-failure';
import { platformClient, type PlatformAnswer } from '../platform-client/platform-client';
import { platformAddress } from '../../support/platform-address';
import { messageOf, reaching } from '../platform-client/refusals';

const Kind = {
  unauthenticated: 'BrowserRequestorUnauthenticatedError',
  server: 'BrowserRequestorServerError',
  network: 'BrowserRequestorNetworkError',
  notOpen: 'BrowserRequestorAccountNotOpenError',
} as const;

const MIGRATIONS = ['CREATE TABLE browser_requestor_configurations (account TEXT PRIMARY KEY NOT NULL, configuration TEXT NOT NULL)'];

interface OpenAccount {
  identifier: string;
  /**
   * Null is sent as an empty password when a request carries credentials.
   */
  password: string | null;
}

/**
 * The browser session of the open account with the server platform: its
 * cookie in the host's cookie store, the configuration it returned in
 * `host.sqlite`. While a session exists the host watches when the platform
 * says it ends, and tells pages that it expired or timed out.
 */
function browserRequestor(context: PluginContext): PluginParts<typeof Plugin.BrowserRequestor> {
  const client = platformClient(context);
  const address = context.service(platformAddress);
  const db = context.tables('BrowserRequestor', MIGRATIONS);
  const listening = context.perWebView(() => ({ timeoutListeners: false }));
  const { answering, internalFailure } = namedAnswers('resolve', 'reject', Kind.server);
  let account: OpenAccount | null = null;
  let watch: Timer | null = null;
  /** Time-out challenges held for the pages: each is told whether a page resolved or cancelled them. */
  let challenges: ((resolved: boolean) => void)[] = [];
  const settleChallenges = (resolved: boolean) => {
    // The list is emptied before settling, so each held challenge is settled once and one added
    // later waits for its own answer.
    const held = challenges;
    challenges = [];
    for (const settle of held) settle(resolved);
  };

  const stopWatching = () => {
    watch?.cancel();
    watch = null;
  };
  // Closing settles held challenges with false, so a validation waiting on one goes on to fail
  // instead of hanging. Forgetting an account removes both its stored configuration and its
  // cookies.
  context.service(accountStore).listen({
    opened: (identifier, password) => {
      account = { identifier, password };
    },
    closed: () => {
      stopWatching();
      settleChallenges(false);
      account = null;
    },
    forget: (identifier) => {
      db.prepare('DELETE FROM browser_requestor_configurations WHERE account = ?').run(identifier);
      client.cookies.clearScope(identifier);
    },
  });

  const requireAccount = (): OpenAccount => {
    if (!account) throw new NamedFailure(Kind.notOpen, 'No account is open.');
    return account;
  };
  const platformUrl = (): string => {
    if (!address.url) throw new NamedFailure(Kind.server, 'No server platform is configured for the host.');
    return address.url;
  };
  const request = (path: string, options: { method?: 'GET' | 'POST'; withCredentials?: boolean } = {}) => {
    const open = requireAccount();
    const credentials = options.withCredentials ? { username: open.identifier, password: open.password ?? '' } : undefined;
    // The account's identifier is the cookie scope, the same one that clearing and forgetting use,
    // so accounts do not share a session.
    return reaching(() => client.request(platformUrl(), path, { method: options.method, credentials, scope: open.identifier }), { network: Kind.network, unexpected: Kind.server });
  };
  const origin = () => new URL(platformUrl()).origin;

  const storeConfiguration = (answer: PlatformAnswer) => {
    // A refused answer throws before the write, so the configuration stored earlier stays as it
    // was. A 200 without a body counts as a server failure too.
    if (answer.status === 401 || answer.status === 403) throw new NamedFailure(Kind.unauthenticated, messageOf(answer));
    if (answer.status !== 200 || answer.body === null) throw new NamedFailure(Kind.server, messageOf(answer));
    // The account is the primary key, so a repeated login replaces its row instead of adding a
    // second.
    db.prepare('INSERT INTO browser_requestor_configurations (account, configuration) VALUES (?, ?) ON CONFLICT(account) DO UPDATE SET configuration = excluded.configuration').run(
      requireAccount().identifier,
      JSON.stringify(answer.body),
    );
  };

  const anyTimeoutListener = () => context.sessions().some((session) => listening.get(session).timeoutListeners);

  /**
   * What the host does when the platform says the session ended; a cookie it
   * never knew is neither. A time-out is held as a challenge while a page
   * listens: the promise tells whether a page resolved it.
   */
  const sessionEnded = (reason: unknown): Promise<boolean> => {
    stopWatching();
    if (reason === 'expired') context.broadcast(EventGroup.BrowserRequestor, 'onRequestorExpire');
    if (reason !== 'timeout') return Promise.resolve(false);
    // With no page listening nobody could answer a challenge, so the cookie is dropped at once and
    // the caller is told false.
    if (!anyTimeoutListener()) {
      if (account) client.cookies.clear(account.identifier, origin());
      return Promise.resolve(false);
    }
    // The promise's executor runs at once, so the challenge is in the list before the broadcast
    // and even an immediate answer finds it.
    const held = new Promise<boolean>((settle) => challenges.push(settle));
    context.broadcast(EventGroup.BrowserRequestor, 'onSessionTimeout');
    return held;
  };

  /** Asks the platform when the session ends, and looks again then. */
  const watchSession = async () => {
    stopWatching();
    // A request that rejects ends the watch quietly; the next successful establishing or
    // validation starts it again.
    const answer = await request('/auth/session').catch(() => null);
    if (!answer) return;
    // The result is not awaited: a held challenge may wait long for a page, and establishing a
    // session must not wait with it.
    if (answer.status === 401) return void sessionEnded(answer.body?.reason);
    const due = Math.min(Number(answer.body?.expiresInMs), Number(answer.body?.idleTimeoutInMs));
    // The earlier limit wins: with 60000 ms to expiry and 15000 ms idle time left, the next look
    // comes after 15001 ms, just past the end. A missing number makes the minimum NaN, and no
    // timer is set.
    if (answer.status === 200 && Number.isFinite(due)) watch = context.clock.setTimeout(() => void watchSession(), due + 1);
  };

  const establish = async () => {
    const open = requireAccount();
    // The old cookie goes first, so the login rests on the credentials and not on a session left
    // over.
    client.cookies.clear(open.identifier, origin());
    storeConfiguration(await request('/configuration', { withCredentials: true }));
    await watchSession();
  };

  return {
    methods: {
      establishSession: answering(establish),
      validateSession: answering(async () => {
        // A 401 for a time-out waits here until a page answers. If the answer is false, or the
        // session expired, this first 401 goes to storeConfiguration, which throws the
        // unauthenticated failure.
        const answer = await request('/configuration');
        // A timed-out session held for the pages: once they resolve it, the host has logged in again and asks once more.
        if (answer.status === 401 && (await sessionEnded(answer.body?.reason))) storeConfiguration(await request('/configuration'));
        else storeConfiguration(answer);
        await watchSession();
      }),
      appConfiguration: answering(() => {
        // Read from the database without asking the platform, so it answers without a session;
        // null means nothing is stored for the account.
        const stored = db.prepare('SELECT configuration FROM browser_requestor_configurations WHERE account = ?').pluck().get(requireAccount().identifier) as string | undefined;
        return stored === undefined ? null : JSON.parse(stored);
      }),
      endSession: answering(async () => {
        if (!account) return;
        stopWatching();
        try {
          await request('/auth/logoff', { method: 'POST' });
        } catch (error) {
          // A platform that cannot be reached does not stop the logoff: named failures are
          // dropped, other errors are passed on, and the cookie is cleared either way.
          if (!(error instanceof NamedFailure)) throw error;
        } finally {
          client.cookies.clear(account.identifier, origin());
        }
      }),
      markSessionTimeoutChallenge: async (call) => {
        const resolved = (call.payload as { resolved?: unknown } | null)?.resolved === true;
        // An answer that comes when no challenge is held, such as a second one after settling,
        // does nothing.
        if (challenges.length === 0 || !account) return;
        if (!resolved) {
          client.cookies.clear(account.identifier, origin());
          return settleChallenges(false);
        }
        // The login must finish before the challenges are settled, because a waiting validation
        // asks again as soon as it hears true. A failed login becomes false, so that validation
        // still gets an end.
        const renewed = await establish().then(
          () => true,
          (error: unknown) => {
            context.log.warn(`the session could not be established again: ${error instanceof Error ? error.message : String(error)}`);
            return false;
          },
        );
        settleChallenges(renewed);
      },
      sessionTimeoutListenersStatusUpdate: (call) => {
        listening.get(call.session).timeoutListeners = call.payload === true;
      },
    },
    internalFailure,
    close: stopWatching,
  };
}

export default definePlugin({ name: Plugin.BrowserRequestor, create: browserRequestor });
