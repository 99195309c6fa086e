import { afterEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../host/core/clock';
import type { WebViewSession } from '../../host/core/session';
import { panel } from '../../host/person/panel';
import { shellSurface } from '../../host/person/surface';
import type { InProcessWebView } from '../../host/transports/in-process';
import { hostFixture, received, waitFor, type HostFixture } from './helpers';

let fixture: HostFixture;
afterEach(() => fixture?.dispose());

const surfaceOf = (f: HostFixture) => f.host.service(shellSurface);
const panelOf = (f: HostFixture) => f.host.service(panel);
const device = (f: HostFixture, part: string) => surfaceOf(f).snapshot().device[part] as any;
const partOf = (f: HostFixture, view: InProcessWebView, part: string) =>
  surfaceOf(f).snapshot().webViews.find((one) => one.id === view.session.id)?.parts[part] as any;
/** Calls the host without a callback, as the chrome modules do, and waits until it has the call. */
const send = (f: HostFixture, view: InProcessWebView, plugin: string, method: string, payload: unknown) =>
  received(f, method, () => view.layer.bridge.call(plugin as never, method as never, payload as never));

describe('the status bar', () => {
  it("gives each page the bar's state as first assignments, and keeps what a page sets for the whole device", async () => {
    fixture = hostFixture();
    const first = fixture.open();
    const bar = first.quarvel.StatusBar;
    expect([bar.backgroundColor, bar.foregroundColor, bar.visible, bar.transparent]).toEqual(['#1B1B1F', 0, true, false]);
    await received(fixture, 'setBackgroundColor', () => (bar.backgroundColor = '#336699'));
    await received(fixture, 'setVisibility', () => (bar.visible = false));
    expect(device(fixture, 'statusBar')).toEqual({ backgroundColor: '#336699', foregroundColor: 0, visible: false, transparent: false });
    const second = fixture.open();
    expect([second.quarvel.StatusBar.backgroundColor, second.quarvel.StatusBar.visible]).toEqual(['#336699', false]);
    expect(second.page.supportedOperations).toMatchObject({ backgroundColorChange: true, foregroundColorChange: true });
  });

  it('lets the panel forbid colour changes for the pages loaded afterwards', async () => {
    fixture = hostFixture();
    const section = panelOf(fixture).get('statusBar')!;
    await section.set!('backgroundColorChange', false);
    await section.set!('immutableBackgroundColor', '#FF0000');
    expect(() => section.set!('immutableBackgroundColor', '#F00')).toThrow(/six hexadecimal digits/);
    const view = fixture.open();
    expect(view.quarvel.StatusBar.backgroundColor).toBe('#FF0000');
    expect(() => (view.quarvel.StatusBar.backgroundColor = '#000000')).toThrow('Changing background color of status bar is not supported.');
    expect(view.lines('warn')).toEqual([]);
    expect(device(fixture, 'statusBar').backgroundColor).toBe('#FF0000');
  });

  it('is changed directly in the panel, and its section always shows the bar the phone draws', async () => {
    fixture = hostFixture();
    const section = panelOf(fixture).get('statusBar')!;
    for (const [key, value] of [['backgroundColor', '#224466'], ['foregroundColor', 'Dark'], ['visible', false], ['transparent', true]] as const) await section.set!(key, value);
    expect(device(fixture, 'statusBar')).toEqual({ backgroundColor: '#224466', foregroundColor: 1, visible: false, transparent: true });
    expect(section.state()).toMatchObject({ backgroundColor: '#224466', foregroundColor: 'Dark', visible: false, transparent: true });
    expect(fixture.open().quarvel.StatusBar.backgroundColor).toBe('#224466');

    // Forbidding changes shows the device's fixed colour on the phone and in the section at once.
    await section.set!('backgroundColorChange', false);
    expect(device(fixture, 'statusBar').backgroundColor).toBe('#000000');
    expect(section.state().backgroundColor).toBe('#000000');
    expect(() => section.set!('backgroundColor', '#FFFFFF')).toThrow(/fixed background colour/);
    expect(() => section.set!('foregroundColor', 'Grey')).toThrow('Choose Light or Dark.');
    expect(() => section.set!('visible', 'yes')).toThrow('Choose on or off.');
    expect(device(fixture, 'statusBar')).toMatchObject({ foregroundColor: 1, visible: false });
  });

  it.each([
    ['setBackgroundColor', '#12345678', 'the colour must be'],
    ['setForegroundColor', 2, 'the text colour must be 0 (light) or 1 (dark)'],
    ['setVisibility', 'true', 'the visibility must be true or false'],
    ['setTransparency', 1, 'the transparency must be true or false'],
  ])('ignores %s with %j and says why in the page', async (method, payload, why) => {
    fixture = hostFixture();
    const view = fixture.open();
    const before = device(fixture, 'statusBar');
    await send(fixture, view, 'StatusBar', method, payload);
    expect(device(fixture, 'statusBar')).toEqual(before);
    expect(view.lines('warn').join('\n')).toContain(why);
  });
});

describe('the splash screen', () => {
  it('is up at start, goes when the first page has loaded, and comes and goes as pages ask', async () => {
    fixture = hostFixture();
    expect(device(fixture, 'splashScreen')).toEqual({ visible: true });
    const view = fixture.open();
    expect(device(fixture, 'splashScreen')).toEqual({ visible: false });
    await received(fixture, 'show', () => view.quarvel.SplashScreen.show());
    expect(device(fixture, 'splashScreen')).toEqual({ visible: true });
    fixture.open();
    expect(device(fixture, 'splashScreen')).toEqual({ visible: true });
    await received(fixture, 'hide', () => view.quarvel.SplashScreen.hide());
    expect(device(fixture, 'splashScreen')).toEqual({ visible: false });
  });

  it('stays up at start until a page hides it when the panel keeps it', async () => {
    fixture = hostFixture();
    await panelOf(fixture).get('splashScreen')!.set!('keepAtStart', true);
    const view = fixture.open();
    expect(device(fixture, 'splashScreen')).toEqual({ visible: true });
    await received(fixture, 'hide', () => view.quarvel.SplashScreen.hide());
    expect(device(fixture, 'splashScreen')).toEqual({ visible: false });
  });
});

describe('the side menu', () => {
  it('opens and closes from the shell or the page, raising the events around each change in its own web view only', async () => {
    fixture = hostFixture();
    const [view, other] = [fixture.open(), fixture.open()];
    const heard: string[] = [];
    for (const [page, name] of [
      [view, 'view'],
      [other, 'other'],
    ] as const) {
      for (const event of ['onBeforeShow', 'onAfterShow', 'onBeforeHide', 'onAfterHide']) page.quarvel.SideBar[event].addObserver((region: unknown) => heard.push(`${name} ${event} ${region}`));
    }
    surfaceOf(fixture).input('sideMenu', { open: true }, view.session);
    expect(partOf(fixture, view, 'sideMenu')).toBeUndefined();

    await received(fixture, 'configure', () => view.quarvel.SideBar.configure({ width: '80%', regionId: 7, entries: ['Home', 'Settings'] }));
    other.quarvel.SideBar.configure({ width: '50%', regionId: 9 });
    await received(fixture, 'setPresentsWithGesture', () => (view.quarvel.SideBar.presentsWithGesture = true));
    surfaceOf(fixture).input('sideMenu', { open: true }, view.session);
    await waitFor(() => heard.length === 2, 'the show events');
    expect(partOf(fixture, view, 'sideMenu')).toEqual({ config: { width: '80%', regionId: 7, entries: ['Home', 'Settings'] }, presentsWithGesture: true, open: true, contentReady: false });
    await received(fixture, 'hide', () => view.quarvel.SideBar.hide());
    await waitFor(() => heard.length === 4, 'the hide events');
    expect(heard).toEqual(['view onBeforeShow 7', 'view onAfterShow 7', 'view onBeforeHide 7', 'view onAfterHide 7']);
    expect(partOf(fixture, view, 'sideMenu').open).toBe(false);
  });

  it('ignores a show before any configuration, and a configuration without a text width', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    await send(fixture, view, 'FakeMenu', 'show', null);
    await send(fixture, view, 'FakeMenu', 'configure', { width: 80 });
    expect(view.lines('warn')).toEqual([
      '[quarvel-host] The development host ignored FakeMenu.show: the menu has not been configured.',
      '[quarvel-host] The development host ignored FakeMenu.configure: the configuration must be a record with a text width.',
    ]);
  });
});

describe('the search screen', () => {
  it('resolves with what the person searched for, rejects when left, and rejects a search a newer one replaced', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    const settled = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: Error) => ({ error: error.message }));
    const replaced = settled(view.quarvel.Search.show({ placeholder: 'Find a note' }));
    const searched = settled(view.quarvel.Search.show({ placeholder: 'Find a person' }));
    expect(await replaced).toEqual({ error: 'Another search was started.' });
    expect(partOf(fixture, view, 'search')).toEqual({ open: true, options: { placeholder: 'Find a person' } });
    surfaceOf(fixture).input('search', { query: 'ann' }, view.session);
    expect(await searched).toEqual({ value: { query: 'ann' } });
    expect(partOf(fixture, view, 'search')).toEqual({ open: false });

    const left = settled(view.quarvel.Search.show(null));
    await waitFor(() => partOf(fixture, view, 'search').open, 'the search screen');
    expect(panelOf(fixture).get('search')!.state()).toEqual({ open: { [view.session.id]: null } });
    expect(() => panelOf(fixture).get('search')!.act!('search', { webView: 99 })).toThrow('There is no web view 99.');
    panelOf(fixture).get('search')!.act!('cancel', { webView: view.session.id });
    expect(await left).toEqual({ error: 'The search was cancelled.' });
  });
});

describe('page switches', () => {
  const phase = (f: HostFixture, view: InProcessWebView) => partOf(f, view, 'pageSwitch');

  it('fills the transition kinds, which stay settable, and runs a switch for its delay and duration by the host clock', async () => {
    const clock = manualClock();
    fixture = hostFixture({ clock });
    const view = fixture.open();
    const { transition } = view.quarvel.ui;
    expect(transition.Type).toEqual({ Empty: 'Empty', Fade: 'Fade', Cover: 'Cover', Reveal: 'Reveal', Push: 'Push' });
    const cover = { ...transition.create(transition.Type.Cover, 300, 50), direction: transition.Direction.Left };
    await received(fixture, 'setNextTransition', () => view.quarvel.NativePageSwitcher.setNextTransition(cover));
    expect(phase(fixture, view)).toEqual({ nextTransition: cover, phase: 'idle', transition: null });

    let ready = 0;
    view.quarvel.NativePageSwitcher.startSwitching(false, () => ready++);
    await waitFor(() => ready === 1, 'onReady');
    expect(phase(fixture, view)).toEqual({ nextTransition: null, phase: 'animating', transition: cover });
    clock.advance(349);
    expect(phase(fixture, view).phase).toBe('animating');
    clock.advance(1);
    expect(phase(fixture, view)).toEqual({ nextTransition: null, phase: 'idle', transition: null });
    transition.Type = { Cover: 'Cover' };
    expect(transition.Type).toEqual({ Cover: 'Cover' });
  });

  it('waits with the screenshot shown until the page continues or cancels', async () => {
    const clock = manualClock();
    fixture = hostFixture({ clock });
    const view = fixture.open();
    const switcher = view.quarvel.NativePageSwitcher;
    await received(fixture, 'startSwitching', () => switcher.startSwitching(true));
    expect(phase(fixture, view)).toEqual({ nextTransition: null, phase: 'waiting', transition: { type: 'Empty', duration: 0 } });
    clock.advance(1000);
    expect(phase(fixture, view).phase).toBe('waiting');
    await received(fixture, 'cancelSwitching', () => switcher.cancelSwitching());
    expect(phase(fixture, view).phase).toBe('idle');

    switcher.setNextTransition({ type: 'Fade', duration: 200 });
    await received(fixture, 'startSwitching', () => switcher.startSwitching(true));
    await received(fixture, 'continueSwitching', () => switcher.continueSwitching());
    expect(phase(fixture, view)).toMatchObject({ phase: 'animating', transition: { type: 'Fade', duration: 200 } });
    clock.advance(200);
    expect(phase(fixture, view).phase).toBe('idle');
    await received(fixture, 'continueSwitching', () => switcher.continueSwitching());
    expect(view.lines('warn')).toEqual(['[quarvel-host] The development host ignored NativePageSwitcher.continueSwitching: no switch waits to continue.']);
  });
});

describe('the back button', () => {
  it("reaches the page's listeners, and with none the default action goes to the shell as a signal for that web view", async () => {
    fixture = hostFixture();
    const view = fixture.open();
    const signals: [string, WebViewSession | null][] = [];
    surfaceOf(fixture).onSignal((name, _value, session) => signals.push([name, session]));

    await received(fixture, 'fireDefaultBackButtonAction', () => surfaceOf(fixture).input('backButton', null, view.session));
    expect(signals).toEqual([['defaultBackAction', view.session]]);
    expect(panelOf(fixture).get('backAction')!.state()).toEqual({ defaultActions: 1 });

    let presses = 0;
    view.quarvel.BackAction.addListener({ onBackButtonPressed: () => presses++ });
    panelOf(fixture).get('backAction')!.act!('press', { webView: view.session.id });
    await waitFor(() => presses === 1, 'the listener');
    expect(signals).toHaveLength(1);
  });
});
