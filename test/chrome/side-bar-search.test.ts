/*
 * Drives the side bar and search APIs of a page against a scripted native host and checks both
 * directions of the bridge. What the page sends is read back from the calls recorded for the fake
 * menu and search plugins, while native behaviour is played in through host events and answers.
 * Each test builds its own host, so region ids, observers and recorded calls cannot carry over
 * from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { scriptedHost } from '../kit/scripted-host';

/**
 * Each name is both a property of SideBar and the native event name, so one list drives
 * subscribing as well as firing.
 */
const MENU_EVENTS = ['onBeforeShow', 'onAfterShow', 'onBeforeHide', 'onAfterHide'];

describe('quarvel.SideBar', () => {
  it('delivers no menu event before the first configure', () => {
    const host = scriptedHost();
    const heard: unknown[] = [];
    host.quarvel.SideBar.onAfterShow.addObserver((regionId: unknown) => heard.push(regionId));
    // No handler is registered under FakeMenu until configure runs, so the event ends in a debug
    // line and the observer stays silent.
    host.event('FakeMenu', 'onAfterShow', { regionId: 'from the native side' });
    expect(heard).toEqual([]);
    expect(host.lines('debug')).toContain('No handlers registered for "FakeMenu" event');
  });

  it('sends the whole configuration unchanged and tells each event with the stored region id', () => {
    const host = scriptedHost();
    const { SideBar } = host.quarvel;
    const config = { width: '80%', regionId: 7, extra: { side: 'left' } };
    SideBar.configure(config);
    const call = host.last('FakeMenu', 'configure');
    expect([call.payload, call.callbackId]).toEqual([config, null]);

    const heard: unknown[][] = [];
    for (const name of MENU_EVENTS) SideBar[name].addObserver((...args: unknown[]) => heard.push([name, ...args]));
    // The payload has a region id of its own, yet the observers must receive the 7 that was stored
    // by configure.
    for (const name of MENU_EVENTS) host.event('FakeMenu', name, { regionId: 'ignored' });
    expect(heard).toEqual(MENU_EVENTS.map((name) => [name, 7]));
  });

  it('keeps one registration across configurations, and events carry the latest region id', () => {
    const host = scriptedHost();
    const { SideBar } = host.quarvel;
    SideBar.configure({ width: '200px', regionId: 'a' });
    SideBar.configure({ width: '300px', regionId: 'b' });
    const heard: unknown[] = [];
    SideBar.onBeforeHide.addObserver((regionId: unknown) => heard.push(regionId));
    // One entry in heard shows that the second configure did not register the handler again; a
    // second registration would deliver 'b' twice.
    host.event('FakeMenu', 'onBeforeHide');
    expect(heard).toEqual(['b']);
    expect(host.calls('FakeMenu', 'configure')).toHaveLength(2);
  });

  it.each([
    ['no config', undefined],
    ['a text config', 'wide'],
    ['a numeric width', { width: 250, regionId: 1 }],
    ['no width', { regionId: 1 }],
  ])('refuses %s with a type error and sends nothing', (_, config) => {
    const host = scriptedHost();
    expect(() => host.quarvel.SideBar.configure(config)).toThrow(TypeError);
    expect(host.calls('FakeMenu')).toHaveLength(0);
  });

  it('reads presentsWithGesture false at first and sends every assignment, the first included, untested', () => {
    const host = scriptedHost();
    const { SideBar } = host.quarvel;
    expect(SideBar.presentsWithGesture).toBe(false);
    SideBar.presentsWithGesture = true;
    SideBar.presentsWithGesture = 'sometimes';
    // In the recorded text the leading N is the null callback id, T is true, and a text value
    // follows its length in brackets: 'sometimes' has 9 characters.
    expect(host.calls('FakeMenu').map((call) => call.text)).toEqual(['FakeMenu.setPresentsWithGesture(NT)', 'FakeMenu.setPresentsWithGesture(N(9)sometimes)']);
    expect(SideBar.presentsWithGesture).toBe('sometimes');
  });

  it.each(['show', 'hide', 'notifyContentReady'])('%s sends a null payload without a callback', (method) => {
    const host = scriptedHost();
    host.quarvel.SideBar[method]();
    expect(host.last('FakeMenu').text).toBe('FakeMenu.' + method + '(NN)');
  });

  it('has read-only event objects', () => {
    const { SideBar } = scriptedHost().quarvel;
    const event = SideBar.onAfterHide;
    expect(() => (SideBar.onAfterHide = null)).toThrow(TypeError);
    expect(SideBar.onAfterHide).toBe(event);
  });
});

describe('quarvel.Search', () => {
  it('sends the options unchanged and resolves with the result unchanged', async () => {
    const host = scriptedHost();
    const options = { placeholder: 'Find orders', scopes: ['open', 'closed'] };
    const searching = host.quarvel.Search.show(options);
    const call = host.last('FakeSearch', 'show');
    expect(call.payload).toEqual(options);
    host.answer(call, 'resolve', { query: 'pumps', scope: 'open' });
    await expect(searching).resolves.toEqual({ query: 'pumps', scope: 'open' });
  });

  it('rejects with a general error carrying the native message', async () => {
    const host = scriptedHost();
    // The responder must be in place before show is called, since nothing answers the call
    // afterwards.
    host.respond('FakeSearch.show', () => ({ method: 'reject', payload: { message: 'search is not available' } }));
    await expect(host.quarvel.Search.show()).rejects.toThrow(new Error('search is not available'));
  });
});
