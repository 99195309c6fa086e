/*
 * Builds the object through which a page manages hosted applications. Requests check their
 * arguments first, then fill in defaults and go through `send` to the native adapter, so a refused
 * argument throws before anything reaches the host. News travels the other way: host events of the
 * `appManager` group are unpacked into positional arguments for the page's listeners. The same
 * object also serves `page.close`, which stops the application named by the `url` of `self`.
 */
import type { LayerContext, LayerModule } from '../context';
import type { MethodName, PayloadOf } from '../bridge/contract';
import { APPLICATION_ERROR_CODES } from '../bridge/contract/codes';
import { EventGroup, Plugin } from '../bridge/contract/names';
import { defineHostSupplied } from '../support/namespace';
import { checkAddress, checkApplicationRecord, checkList, checkRecord } from './application-validation';
import { pageListeners } from '../support/page-listeners';

/** A page's listener record: any member may be missing. */
type ApplicationManagerListener = Partial<QuarvelApplicationManagerListener>;

/**
 * Turns undefined, null, 0 and the empty text into false, but hands a truthy value on as given: 1
 * is sent as 1, not as true.
 */
const orFalse = (flag: unknown) => (flag ? flag : false);

/**
 * `quarvel.ApplicationManager`: installs, updates, starts and stops the hosted
 * applications, and relays the host's list and progress events to listeners.
 */
export const installApplicationManager: LayerModule = (ctx: LayerContext) => {
  const { bridge } = ctx;
  const manager: Partial<QuarvelApplicationManager> = { ...APPLICATION_ERROR_CODES };
  defineHostSupplied(manager, 'self');
  // Ties each payload to its method name, so a record that does not fit the named adapter method
  // fails to compile.
  const send = <M extends MethodName<'ApplicationManagerAdapter'>>(method: M, payload: PayloadOf<'ApplicationManagerAdapter', M>, callback?: unknown) =>
    bridge.call(Plugin.ApplicationManagerAdapter, method, payload, callback);

  // A missing, null or empty credential falls back to the open account's.
  const credential = (given: unknown, member: 'identifier' | 'password') =>
    given === undefined || given === null || given === '' ? (ctx.quarvel.AccountManager?.[member] ?? null) : given;
  // The account is read at each call, so a later change of account takes effect. `user('')` gives
  // the account's `identifier`, or null when there is none, while `user(0)` stays 0.
  const user = (username: unknown) => credential(username, 'identifier');
  const pass = (password: unknown) => credential(password, 'password');

  manager.installApplications = (applications: unknown, username?: unknown, password?: unknown, allowCachingFail?: unknown) => {
    checkList(applications);
    // One bad record throws out of the loop, so the list is sent whole or not at all. An empty
    // list passes and is sent.
    applications.forEach(checkApplicationRecord);
    send('installApplications', { apps: applications, user: user(username), pass: pass(password), allowCachingFail: orFalse(allowCachingFail) });
  };

  manager.removeApplications = (applications: unknown, clearAppData?: unknown) => {
    checkList(applications);
    // Elements here are plain texts, an address or an identifier, not the records that
    // installation takes.
    applications.forEach(checkAddress);
    send('removeApplications', { apps: applications, clearAppData: orFalse(clearAppData) });
  };

  manager.reinstallApplication = (application: unknown, username?: unknown, password?: unknown, allowCachingFail?: unknown) => {
    checkAddress(application);
    send('reinstallApplication', { app: application, user: user(username), pass: pass(password), allowCachingFail: orFalse(allowCachingFail) });
  };

  manager.isCacheManifestUpdateAvailable = (application: unknown, callback: unknown, username?: unknown, password?: unknown) => {
    checkAddress(application);
    send('checkForCacheManifestUpdate', { app: application, user: user(username), pass: pass(password) }, callback);
  };

  manager.updateApplication = (
    application: unknown,
    newURL?: unknown,
    username?: unknown,
    password?: unknown,
    userInfo?: unknown,
    allowCachingFail?: unknown,
  ) => {
    checkAddress(application);
    // Only undefined and null become null for `newURL` and `userInfo`. An empty text is sent as it
    // is, unlike an empty credential, which is replaced by the account's.
    send('updateApplication', {
      app: application,
      newURL: newURL ?? null,
      user: user(username),
      pass: pass(password),
      userInfo: userInfo ?? null,
      allowCachingFail: orFalse(allowCachingFail),
    });
  };

  manager.startApplication = (application: unknown, show?: unknown) => {
    checkAddress(application);
    // Only a left-out `show` means true; null and false are sent unchanged.
    send('startApplication', { app: application, show: show === undefined ? true : show });
  };

  manager.stopApplication = (application: unknown) => {
    checkAddress(application);
    send('stopApplication', { app: application });
  };

  // Each listener waits for the initialising list that the host sends in answer to the fetch.
  const listeners = pageListeners(bridge, EventGroup.appManager, {
    awaitsInitialEvent: true,
    // `onListChanged` is read once, when this record is built, and called with the listener as
    // `this`. Replacing that member on the listener afterwards does not change what this record
    // calls.
    handler: (listener: ApplicationManagerListener) => {
      const onListChanged = listener.onListChanged;
      return {
        onListChanged: typeof onListChanged === 'function' ? (applications: Record<string, QuarvelApplication>) => onListChanged.call(listener, applications) : onListChanged,
        onApplicationChanged: (change: { application: QuarvelApplication; progress: unknown; error: QuarvelApplicationError | null }) =>
          listener.onApplicationChanged!(change.application, change.progress, change.error),
        // Looked up at each event, so a listener may gain or lose this member later, and a failure
        // without a function to take it is dropped.
        onApplicationNavigationFailed: (failure: { application: QuarvelApplication; url: string; error: QuarvelApplicationError }) => {
          if (typeof listener.onApplicationNavigationFailed === 'function') {
            listener.onApplicationNavigationFailed(failure.application, failure.url, failure.error);
          }
        },
      };
    },
  });

  manager.addApplicationManagerListener = (listener: ApplicationManagerListener) => {
    checkRecord(listener);
    listeners.add(listener);
    // Sent after the listener has been added, because the answer is the initialising list that the
    // listener is waiting for; fetching first could let that list arrive unheard.
    send('fetchApplicationList', null);
  };

  manager.removeApplicationManagerListener = (listener: ApplicationManagerListener) => {
    checkRecord(listener);
    listeners.remove(listener);
  };

  ctx.quarvel.ApplicationManager = manager as QuarvelApplicationManager;

  // Closing the page stops the application that runs in it; without a known
  // record of this application the call fails with the address message.
  ctx.page.close = () => manager.stopApplication!(manager.self?.url as string);
};
