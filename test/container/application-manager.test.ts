/*
 * Exercises the application manager of the page API: its argument checks, the payload of each
 * operation, delivery to listeners, and what closing the page or the account does. Arguments are
 * checked before anything reaches the adapter plugin, so a refusal shows up as a message and an
 * empty call record. Credentials come from the arguments or else from the account opened by a host
 * event. Listeners depend on order: they receive nothing until an initialising list arrives after
 * they were added.
 */
import { describe, expect, it, vi } from 'vitest';
import { Plugin } from '../../src/bridge/contract/names';
import { raised } from './raised';
import { scriptedHost, type ScriptedHost } from '../kit/scripted-host';

/**
 * These texts are compared with toBe, so they must equal the raised messages character for
 * character.
 */
const NOT_A_LIST = 'Provided argument is not an Array.';
const BAD_ADDRESS = "The 'url' or 'id' parameter should be of type 'string' and should not be empty.";
const NOT_A_RECORD = 'Provided argument is not an Object.';
const VERSION_MISSING = "The 'version' paramer should be provided along with 'id'.";
const ILLEGAL_ID = "The 'id' parameter contains some illegal characters.";

const managerCalls = (host: ScriptedHost) => host.calls(Plugin.ApplicationManagerAdapter);

/**
 * Plays the native event that makes credentials available; later calls that lack a user or
 * password take them from here.
 */
function openAccount(host: ScriptedHost, identifier: string, password: string): void {
  host.event('AccountManager', 'onOpen', { identifier, password });
}

describe('validation', () => {
  // A record without an id is valid, because the version is required only together with an id.
  const app = { url: 'https://srv/app' };
  // An id without a version gets the version message, while an empty or numeric id with a version
  // gets the address message. The spread makes one row per forbidden character, 14 in all, with
  // ids such as 'a*b' and 'a/b'. In the last row both elements are bad and the first one's message
  // is expected, so checking follows list order and stops at the first failure.
  it.each<[string, unknown, string]>([
    ['not a list', 'nope', NOT_A_LIST],
    ['an element that is a text', ['https://srv/app'], NOT_A_RECORD],
    ['a null element', [app, null], NOT_A_RECORD],
    ['an element without url', [{ id: 'a', version: '1' }], BAD_ADDRESS],
    ['an empty url', [{ url: '' }], BAD_ADDRESS],
    ['an id without version', [{ url: 'u', id: 'a' }], VERSION_MISSING],
    ['an empty id with version', [{ url: 'u', id: '', version: '1' }], BAD_ADDRESS],
    ['an id that is a number', [{ url: 'u', id: 7, version: '1' }], BAD_ADDRESS],
    ...[...'*/:<>?\\|+,;=[]'].map((c): [string, unknown, string] => [`an id with ${c}`, [{ url: 'u', id: `a${c}b`, version: '1' }], ILLEGAL_ID]),
    ['a first bad element before a later one', [{ url: 'u', id: 'a' }, { url: '' }], VERSION_MISSING],
  ])('installApplications rejects %s and sends nothing', (_, applications, message) => {
    const host = scriptedHost();
    expect(raised(() => host.quarvel.ApplicationManager.installApplications(applications))).toBe(message);
    expect(managerCalls(host)).toEqual([]);
  });

  it('installApplications accepts records with a plain id and version', () => {
    const host = scriptedHost();
    // Dash, underscore and dot are not among the refused characters, so 'my-app_1.x' passes.
    host.quarvel.ApplicationManager.installApplications([app, { url: 'v', id: 'my-app_1.x', version: '2' }]);
    expect(managerCalls(host)).toHaveLength(1);
  });

  it.each([
    ['removeApplications', (m: any, a: unknown) => m.removeApplications([a])],
    ['reinstallApplication', (m: any, a: unknown) => m.reinstallApplication(a)],
    ['isCacheManifestUpdateAvailable', (m: any, a: unknown) => m.isCacheManifestUpdateAvailable(a, {})],
    ['updateApplication', (m: any, a: unknown) => m.updateApplication(a)],
    ['startApplication', (m: any, a: unknown) => m.startApplication(a)],
    ['stopApplication', (m: any, a: unknown) => m.stopApplication(a)],
  ])('%s requires a non-empty address or identifier', (_, operate) => {
    const host = scriptedHost();
    // The record { url: 'u' } is refused here although installApplications takes such records:
    // these operations want the bare address or identifier as text.
    for (const bad of ['', undefined, null, 3, { url: 'u' }]) {
      expect(raised(() => operate(host.quarvel.ApplicationManager, bad))).toBe(BAD_ADDRESS);
    }
    expect(managerCalls(host)).toEqual([]);
  });

  it('removeApplications requires a list', () => {
    const host = scriptedHost();
    expect(raised(() => host.quarvel.ApplicationManager.removeApplications('app'))).toBe(NOT_A_LIST);
  });
});

describe('payloads', () => {
  it('fill missing, null or empty credentials from the open account, null without one', () => {
    const host = scriptedHost();
    const manager = host.quarvel.ApplicationManager;
    // No account is open at this point, so both credentials go out as null instead of being left
    // out.
    manager.installApplications([{ url: 'u' }]);
    openAccount(host, 'anna', 'secret');
    // Empty text and null both count as missing, so 'anna' and 'secret' are filled in. The 1 is
    // passed on as it is and not turned into true.
    manager.installApplications([{ url: 'u' }], '', null, 1);
    manager.reinstallApplication('u', 'bob', 'pw');
    expect(managerCalls(host).map((call) => call.payload)).toEqual([
      { apps: [{ url: 'u' }], user: null, pass: null, allowCachingFail: false },
      { apps: [{ url: 'u' }], user: 'anna', pass: 'secret', allowCachingFail: 1 },
      { app: 'u', user: 'bob', pass: 'pw', allowCachingFail: false },
    ]);
  });

  it('give each operation its method and members in order', () => {
    const host = scriptedHost();
    const manager = host.quarvel.ApplicationManager;
    openAccount(host, 'anna', 'secret');
    manager.removeApplications(['u', 'id1']);
    manager.removeApplications(['u'], true);
    manager.updateApplication('u');
    manager.updateApplication('u', 'https://srv/v2', 'bob', 'pw', { channel: 'beta' }, true);
    manager.startApplication('u');
    manager.startApplication('u', false);
    manager.stopApplication('u');
    // Comparing the text also fixes the order of the members, which toEqual on the payloads would
    // not notice. The calls with fewer arguments show the defaults: clearAppData and
    // allowCachingFail are false, show is true, and newURL and userInfo are null.
    expect(managerCalls(host).map((call) => call.text)).toEqual([
      'ApplicationManagerAdapter.removeApplications(N{apps:[(1)u(3)id1],clearAppData:F})',
      'ApplicationManagerAdapter.removeApplications(N{apps:[(1)u],clearAppData:T})',
      'ApplicationManagerAdapter.updateApplication(N{app:(1)u,newURL:N,user:(4)anna,pass:(6)secret,userInfo:N,allowCachingFail:F})',
      'ApplicationManagerAdapter.updateApplication(N{app:(1)u,newURL:(14)https://srv/v2,user:(3)bob,pass:(2)pw,userInfo:{channel:(4)beta},allowCachingFail:T})',
      'ApplicationManagerAdapter.startApplication(N{app:(1)u,show:T})',
      'ApplicationManagerAdapter.startApplication(N{app:(1)u,show:F})',
      'ApplicationManagerAdapter.stopApplication(N{app:(1)u})',
    ]);
  });

  it('the update check answers the page callback object', () => {
    const host = scriptedHost();
    const callback = { onSuccess: vi.fn(), onFailure: vi.fn() };
    host.quarvel.ApplicationManager.isCacheManifestUpdateAvailable('u', callback, 'bob', 'pw');
    const call = host.last(Plugin.ApplicationManagerAdapter, 'checkForCacheManifestUpdate');
    expect(call.payload).toEqual({ app: 'u', user: 'bob', pass: 'pw' });
    // The method named in the answer selects the member to call on the page's own callback object.
    host.answer(call, 'onSuccess', 'updateready');
    expect(callback.onSuccess).toHaveBeenCalledWith('updateready');
  });
});

describe('listeners', () => {
  const list = { u: { url: 'u', name: 'App' } };

  it('wait for the initialising list, then get every event; the fetch is sent on every add', () => {
    const host = scriptedHost();
    const manager = host.quarvel.ApplicationManager;
    const early = { onListChanged: vi.fn(), onApplicationChanged: vi.fn() };
    manager.addApplicationManagerListener(early);
    host.event('appManager', 'onListChanged', list, true);
    const late = { onListChanged: vi.fn(), onApplicationChanged: vi.fn(), onApplicationNavigationFailed: vi.fn() };
    manager.addApplicationManagerListener(late);
    // Adding the same listener again sends another fetch, which makes three with the one for
    // early, but it must not lead to a second delivery.
    manager.addApplicationManagerListener(late);
    expect(host.calls(Plugin.ApplicationManagerAdapter, 'fetchApplicationList').map((call) => call.text)).toEqual(
      Array(3).fill('ApplicationManagerAdapter.fetchApplicationList(NN)'),
    );
    // A list flagged with true reaches only listeners that are still waiting for one. The first
    // such list served early, so this one goes to late alone, and each has been called once.
    host.event('appManager', 'onListChanged', list, true);
    expect(early.onListChanged).toHaveBeenCalledTimes(1);
    expect(late.onListChanged.mock.calls).toEqual([[list]]);

    host.event('appManager', 'onApplicationChanged', { application: list.u, progress: 50, error: null });
    // The listener early has no member for this event; the empty error log at the end shows that
    // it is skipped and not called blindly.
    host.event('appManager', 'onApplicationNavigationFailed', { application: list.u, url: 'x', error: { code: 7 } });
    expect(early.onApplicationChanged.mock.calls).toEqual([[list.u, 50, null]]);
    expect(late.onApplicationChanged.mock.calls).toEqual([[list.u, 50, null]]);
    expect(late.onApplicationNavigationFailed.mock.calls).toEqual([[list.u, 'x', { code: 7 }]]);
    expect(host.lines('error')).toEqual([]);
  });

  it('are removed by the page object and stop all three deliveries', () => {
    const host = scriptedHost();
    const manager = host.quarvel.ApplicationManager;
    const listener = { onListChanged: vi.fn(), onApplicationChanged: vi.fn(), onApplicationNavigationFailed: vi.fn() };
    manager.addApplicationManagerListener(listener);
    // The listener has to be initialised first, otherwise its silence after the removal would
    // prove nothing.
    host.event('appManager', 'onListChanged', list, true);
    manager.removeApplicationManagerListener(listener);
    host.event('appManager', 'onListChanged', list);
    host.event('appManager', 'onApplicationChanged', { application: list.u, progress: 1, error: null });
    host.event('appManager', 'onApplicationNavigationFailed', { application: list.u, url: 'x', error: null });
    expect(listener.onListChanged).toHaveBeenCalledTimes(1);
    expect(listener.onApplicationChanged).not.toHaveBeenCalled();
    expect(listener.onApplicationNavigationFailed).not.toHaveBeenCalled();
  });

  it('without onApplicationChanged make that delivery fail visibly', () => {
    const host = scriptedHost();
    host.quarvel.ApplicationManager.addApplicationManagerListener({ onListChanged: () => {} });
    host.event('appManager', 'onListChanged', {}, true);
    // Unlike onApplicationNavigationFailed, this member is not optional. The failed call is caught
    // and logged by the bridge, so the test reads the error lines and does not expect a throw.
    host.event('appManager', 'onApplicationChanged', { application: null, progress: 0, error: null });
    expect(host.lines('error').join()).toMatch(/Callback method "onApplicationChanged" failed/);
  });

  it('must be objects', () => {
    const host = scriptedHost();
    expect(raised(() => host.quarvel.ApplicationManager.addApplicationManagerListener(null))).toBe(NOT_A_RECORD);
    expect(managerCalls(host)).toEqual([]);
  });
});

describe('stopping this web view application', () => {
  it('the page close and the account close both stop the application of self', () => {
    const host = scriptedHost();
    const manager = host.quarvel.ApplicationManager;
    expect(() => (manager.self = {})).toThrow(TypeError);
    // Page code cannot assign self, as the line above shows, so the value is put in place through
    // the host helper. Both closings below take the address to stop from it.
    host.supply(manager, 'self', { url: 'https://srv/self' });
    host.page.close();
    host.event('AccountManager', 'onClose');
    expect(host.calls(Plugin.ApplicationManagerAdapter, 'stopApplication').map((call) => call.text)).toEqual(
      Array(2).fill('ApplicationManagerAdapter.stopApplication(N{app:(16)https://srv/self})'),
    );
    // Closing the page must go through stopApplication alone, without a message to the close
    // window plugin as well.
    expect(host.calls(Plugin.CloseWindowListener)).toEqual([]);
  });

  it('before the host supplied self, closing raises the address message and sends nothing', () => {
    const host = scriptedHost();
    // Without self there is no address, so the check that guards the operations raises before
    // anything is sent.
    expect(raised(() => host.page.close())).toBe(BAD_ADDRESS);
    expect(managerCalls(host)).toEqual([]);
  });

  it('has its error codes', () => {
    const { quarvel } = scriptedHost();
    // toMatchObject allows further members on the manager, so only the listed codes are fixed;
    // their numbers are what pages compare with.
    expect(quarvel.ApplicationManager).toMatchObject({ APPLICATION_NOT_FOUND: 1, APPLICATION_NOT_INSTALLED: 2, INVALID_APPLICATION_URL: 3, INVALID_APPLICATION_TYPE: 4, GENERAL_ERROR: 5, CACHE_MANIFEST_NOT_FOUND_BUT_SPECIFIED_IN_HTML: 6, NETWORK_ERROR: 7 });
  });
});
