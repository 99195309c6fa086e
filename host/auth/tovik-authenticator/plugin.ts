import { Plugin } from '../../../src/bridge/contract/names';
import { payloadReader } from '../../core/payload-reader';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import type { PluginCall } from '../../core/registry';
import { NamedFailure, namedAnswers } from '../platform-client/named-failure';
import { platformClient } from '../platform-client/platform-client';
import { platformAddress } from '../../support/platform-address';
import { AUTHENTICATION_FAMILY, authenticationRefusal, reaching, successBody } from '../platform-client/refusals';

const INVALID_INPUT = 'AuthenticationInvalidInputDataError';
const read = payloadReader((_, message) => new NamedFailure(INVALID_INPUT, message), 0);

/** What `loginActivity` asks for after a login: the configuration (0) or the access groups (1). */
const ACTIVITY_PATHS = ['/configuration', '/access-groups'] as const;

function argumentsOf(call: PluginCall) {
  const payload = read.record(call.payload, 'the arguments');
  const url = read.absoluteUrl(payload.url, 'url', true) as string;
  return { payload, url };
}

const activityOf = (payload: Record<string, unknown>) => {
  // A missing or null value counts as 0 and reads the configuration. The comparison is strict, so
  // the string "1" is refused.
  const activity = payload.loginActivity ?? 0;
  if (activity !== 0 && activity !== 1) throw new NamedFailure(INVALID_INPUT, 'loginActivity must be 0 or 1');
  return ACTIVITY_PATHS[activity];
};

/**
 * Logs in and off a server speaking the platform's interface at the page's
 * `url`, keeping its session cookie in the host's cookie store. A login
 * answers what its login activity reads: the mobile app configuration or
 * the access groups.
 */
function tovikAuthenticator(context: PluginContext): PluginParts<typeof Plugin.TovikAuthenticator> {
  const client = platformClient(context);
  // The object is kept, not its `url`, so that `pageValues` sees the address as it stands when it
  // runs, even if it was set after this plugin was created.
  const address = context.service(platformAddress);
  const { answering, internalFailure } = namedAnswers('onSuccess', 'onFailure', 'AuthenticationInternalError');
  // The path is appended to the page's `url`: with a `url` ending in /app, '/auth/login' goes to
  // /app/auth/login. The null scope files the cookie under no account, and `logOff` must clear it
  // with the same scope.
  const request = (url: string, path: string, method: 'GET' | 'POST' = 'GET', body?: Record<string, unknown>) =>
    reaching(() => client.request(url, path, { method, body, scope: null }), AUTHENTICATION_FAMILY);

  return {
    methods: {
      logIn: answering(async (call) => {
        const { payload, url } = argumentsOf(call);
        const activity = activityOf(payload);
        const username = read.text(payload.username, 'username');
        // The password is read before the request starts, so bad input of any kind fails without
        // reaching the server.
        const login = await request(url, '/auth/login', 'POST', { username, password: read.text(payload.password, 'password') });
        if (login.status !== 200) throw authenticationRefusal(login);
        // Must follow the login, whose response put the session cookie into the jar; this request
        // sends it along.
        const answer = await request(url, activity);
        if (answer.status !== 200) throw authenticationRefusal(answer);
        context.log.info(`logged in to ${new URL(url).origin}`);
        // A 200 without a body still fails here, because the page is owed the activity's data.
        return successBody(answer, AUTHENTICATION_FAMILY.unexpected);
      }),
      logOff: answering(async (call) => {
        const { url } = argumentsOf(call);
        try {
          const answer = await request(url, '/auth/logoff', 'POST');
          if (answer.status !== 204 && answer.status !== 200) throw authenticationRefusal(answer);
        } finally {
          // Runs even when the server refuses or cannot be reached, so the host forgets the
          // session although the page gets a failure. The jar is keyed by origin, hence the path
          // is dropped.
          client.cookies.clear(null, new URL(url).origin);
        }
      }),
      isLoggedIn: answering(async (call) => {
        const { payload, url } = argumentsOf(call);
        const answer = await request(url, activityOf(payload));
        if (answer.status === 200) return true;
        // Only 401 means "not logged in"; other statuses, such as 500, are reported as failures
        // and not as false.
        if (answer.status === 401) return false;
        throw authenticationRefusal(answer);
      }),
      changePassword: answering(async (call) => {
        const { payload, url } = argumentsOf(call);
        const body = Object.fromEntries(['currentPassword', 'newPassword', 'newPasswordConfirm'].map((name) => [name, read.text(payload[name], name)]));
        const answer = await request(url, '/auth/password', 'POST', body);
        if (answer.status !== 204 && answer.status !== 200) throw authenticationRefusal(answer);
      }),
    },
    internalFailure,
    // `authenticationType` and `loginTimeout` come from the container settings (ContainerAdapter).
    pageValues: () => [
      // The development host's own addition: where the reference platform runs, so an app logs in without configuration.
      ...(address.url === null ? [] : [{ target: ['quarvel', 'Authentication'], name: 'platformURL', value: address.url }]),
    ],
  };
}

export default definePlugin({ name: Plugin.TovikAuthenticator, create: tovikAuthenticator });
