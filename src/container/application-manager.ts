import type { LayerContext, LayerModule } from '../context';
import type { MethodName, PayloadOf } from '../bridge/contract';
import { APPLICATION_ERROR_CODES } from '../bridge/contract/codes';
import { EventGroup, Plugin } from '../bridge/contract/names';
import { defineHostSupplied } from '../support/namespace';
import { checkAddress, checkApplicationRecord, checkList, checkRecord } from './application-validation';

interface ApplicationManagerListener {
  onListChanged?: (applications: unknown) => unknown;
  onApplicationChanged?: (application: unknown, progress: unknown, error: unknown) => unknown;
  onApplicationNavigationFailed?: (application: unknown, url: unknown, error: unknown) => unknown;
}

const orFalse = (flag: unknown) => (flag ? flag : false);

/**
 * `quarvel.ApplicationManager`: installs, updates, starts and stops the hosted
 * applications, and relays the host's list and progress events to listeners.
 */
export const installApplicationManager: LayerModule = (ctx: LayerContext) => {
  const { bridge } = ctx;
  const manager: Record<string, any> = { ...APPLICATION_ERROR_CODES };
  defineHostSupplied(manager, 'self');
  const send = <M extends MethodName<'ApplicationManagerAdapter'>>(method: M, payload: PayloadOf<'ApplicationManagerAdapter', M>, callback?: unknown) =>
    bridge.call(Plugin.ApplicationManagerAdapter, method, payload, callback);

  // A missing, null or empty credential falls back to the open account's.
  const credential = (given: unknown, member: 'identifier' | 'password') =>
    given === undefined || given === null || given === '' ? (ctx.quarvel.AccountManager?.[member] ?? null) : given;
  const user = (username: unknown) => credential(username, 'identifier');
  const pass = (password: unknown) => credential(password, 'password');

  manager.installApplications = (applications: unknown, username?: unknown, password?: unknown, allowCachingFail?: unknown) => {
    checkList(applications);
    applications.forEach(checkApplicationRecord);
    send('installApplications', { apps: applications, user: user(username), pass: pass(password), allowCachingFail: orFalse(allowCachingFail) });
  };

  manager.removeApplications = (applications: unknown, clearAppData?: unknown) => {
    checkList(applications);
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
    send('startApplication', { app: application, show: show === undefined ? true : show });
  };

  manager.stopApplication = (application: unknown) => {
    checkAddress(application);
    send('stopApplication', { app: application });
  };

  manager.addApplicationManagerListener = (listener: ApplicationManagerListener) => {
    checkRecord(listener);
    const onListChanged = listener.onListChanged;
    const handler = {
      onListChanged: typeof onListChanged === 'function' ? (applications: unknown) => onListChanged.call(listener, applications) : onListChanged,
      onApplicationChanged: (change: { application: unknown; progress: unknown; error: unknown }) =>
        listener.onApplicationChanged!(change.application, change.progress, change.error),
      onApplicationNavigationFailed: (failure: { application: unknown; url: unknown; error: unknown }) => {
        if (typeof listener.onApplicationNavigationFailed === 'function') {
          listener.onApplicationNavigationFailed(failure.application, failure.url, failure.error);
        }
      },
    };
    // Waits for the initialising list that the host sends in answer to the fetch.
    bridge.registerForEvent(EventGroup.appManager, handler, true, listener);
    send('fetchApplicationList', null);
  };

  manager.removeApplicationManagerListener = (listener: ApplicationManagerListener) => {
    checkRecord(listener);
    bridge.unregisterForEvent(EventGroup.appManager, listener);
  };

  ctx.quarvel.ApplicationManager = manager;

  // Closing the page stops the application that runs in it; without a known
  // record of this application the call fails with the address message.
  ctx.page.close = () => manager.stopApplication(manager.self?.url);
};
