/*
 * Starts real test hosts on the notes example and checks what the kit offers a test: starting and
 * closing, the panel, the message log, fault rules and the host's inspector. Each test puts its
 * host into the shared `kit`, which is closed after the test, so the tests of this file can't run
 * concurrently. Web views opened on the host make calls and hear events; the log records that
 * traffic, and fault rules change it on the way. A rule has to be added before the call or event
 * it is meant for.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applications } from '../../host/container/application-manager/applications';
import { manualClock, startTestHost, type TestHost } from '../../host/testing';

const app = 'examples/notes';
let kit: TestHost | undefined;
afterEach(async () => {
  // A test that failed to start a host leaves `kit` undefined. Resetting it keeps the next test
  // from closing this host again.
  await kit?.close();
  kit = undefined;
});

describe('the test host', () => {
  it('serves the app and the shell on a free port, and removes the data directory it made on close', async () => {
    kit = await startTestHost({ app });
    const page = await fetch(kit.url);
    expect(await page.text()).toContain('/__quarvel/quarvel.js');
    expect((await fetch(kit.shellUrl)).status).toBe(200);
    // Read before closing, so that the check afterwards has a path to look for.
    const dir = kit.dataDir;
    await kit.close();
    expect(existsSync(dir)).toBe(false);
    // Closing twice must be harmless: the hook after each test closes this host once more.
    await kit.close();
  });

  it('installs more apps beside the first, as serve does', async () => {
    kit = await startTestHost({ app, apps: ['test/package/consumer/app'] });
    expect(kit.host.service(applications).records()).toHaveLength(2);
  });

  it('fails to start on an app folder that is not there, leaving nothing behind', async () => {
    // `kit` isn't assigned here, as a start that rejects hands back no host to close.
    await expect(startTestHost({ app: 'examples/no-such-app' })).rejects.toThrow();
  });
});

describe('the panel handle', () => {
  it('drives a section as the panel does, with the same refusals', async () => {
    kit = await startTestHost({ app });
    expect(kit.panel.ids()).toEqual(expect.arrayContaining(['statusBar', 'splashScreen', 'search', 'backAction']));
    const splash = kit.panel.section('splashScreen');
    await splash.set('visible', false);
    expect(splash.state()).toMatchObject({ visible: false });
    const bar = kit.panel.section('statusBar');
    // `set` and `act` refuse by rejecting their promise. Three digits are too few here, so '#F00'
    // is turned down.
    await expect(bar.set('immutableBackgroundColor', '#F00')).rejects.toThrow(/six hexadecimal digits/);
    await expect(kit.panel.section('backAction').act('press', { webView: 99 })).rejects.toThrow('There is no web view 99.');
    // `section` throws at once instead of rejecting, so the call is wrapped in a function for
    // `expect` to run.
    expect(() => kit!.panel.section('nowhere')).toThrow(/no panel section nowhere; the host has statusBar, /);
  });

  it('raises a device event in a web view through an action, seen in the message log', async () => {
    kit = await startTestHost({ app });
    const view = kit.openWebView();
    let pressed = 0;
    view.quarvel.BackAction.addListener({ onBackButtonPressed: () => pressed++ });
    // The mark is taken before the press, so the event is found even if it was logged before
    // `waitFor` is called.
    const since = kit.messages.mark();
    await kit.panel.section('backAction').act('press', { webView: view.session.id });
    const event = await kit.messages.waitFor({ group: 'BackAction', method: 'onBackButtonPressed', webView: view.session.id }, { since });
    expect(event.direction).toBe('out');
    // The logged event doesn't prove that the page's listener has run, so the count is polled.
    await vi.waitFor(() => expect(pressed).toBe(1));
  });
});

describe('the message log', () => {
  it('finds calls and answers, waits for one still to come, and says what it saw when none comes', async () => {
    kit = await startTestHost({ app });
    const view = kit.openWebView();
    const answer = await view.call('AccountManagerAdapter', 'accountList');
    expect(answer.method).toBe('onSuccess');
    expect(kit.messages.find({ plugin: 'AccountManagerAdapter', method: 'accountList' })).toHaveLength(1);
    expect(kit.messages.find({ answer: 'onSuccess', webView: view.session.id }).length).toBeGreaterThan(0);
    // The wait begins before the call is made and is awaited only afterwards. The mark rules out
    // messages from before it.
    const later = kit.messages.waitFor({ direction: 'in', method: 'getPrivateAccountData' }, { since: kit.messages.mark() });
    void view.call('AccountManagerAdapter', 'getPrivateAccountData');
    expect((await later).direction).toBe('in');
    // Nothing belongs to this group, so the wait runs out after 20 ms and the error has to list
    // the latest messages.
    await expect(kit.messages.waitFor({ group: 'nothing' }, { timeoutMs: 20 })).rejects.toThrow(/No message like .* within 20 ms; the last messages were:\n {2}in /);
    kit.messages.clear();
    expect(kit.messages.all()).toEqual([]);
  });
});

describe('fault rules', () => {
  // A failing answer still resolves `view.call`; the cases are told apart by the name of the
  // answering method. Only the second rule carries a payload to compare.
  it.each([
    ['fails a call as its plugin fails', { plugin: 'AccountManagerAdapter', method: 'accountList', fail: 'the disk is gone' } as const, 'onFailure'],
    ['answers a call in place of its plugin', { plugin: 'AccountManagerAdapter', method: 'accountList', answer: 'onSuccess', payload: ['zoe'] } as const, 'onSuccess'],
  ])('%s', async (_, rule, method) => {
    kit = await startTestHost({ app });
    const view = kit.openWebView();
    kit.faults.add(rule);
    const answer = await view.call('AccountManagerAdapter', 'accountList');
    expect(answer.method).toBe(method);
    if ('payload' in rule) expect(answer.payload).toEqual(['zoe']);
  });

  it('applies to the given web view and number of times only, and goes when taken away', async () => {
    kit = await startTestHost({ app });
    const [one, other] = [kit.openWebView(), kit.openWebView()];
    // The call from the other view neither fails nor uses up the rule. The first call from `one`
    // spends its single time, so the second succeeds again.
    const remove = kit.faults.add({ plugin: 'AccountManagerAdapter', fail: 'down', webView: one.session.id, times: 1 });
    expect((await other.call('AccountManagerAdapter', 'accountList')).method).toBe('onSuccess');
    expect((await one.call('AccountManagerAdapter', 'accountList')).method).toBe('onFailure');
    expect((await one.call('AccountManagerAdapter', 'accountList')).method).toBe('onSuccess');
    // Taking away a rule that is already spent must do no harm. The next rule has no limit, so
    // only `clear` can explain the success after it.
    remove();
    kit.faults.add({ plugin: 'AccountManagerAdapter', fail: 'down' });
    kit.faults.clear();
    expect((await one.call('AccountManagerAdapter', 'accountList')).method).toBe('onSuccess');
  });

  it('holds up events by the host clock, or loses them', async () => {
    const clock = manualClock();
    kit = await startTestHost({ app, clock });
    const view = kit.openWebView();
    const heard: string[] = [];
    view.quarvel.BackAction.addListener({ onBackButtonPressed: () => heard.push('back') });
    // Each rule serves one event. Of the three presses one is held, one is lost and one goes
    // straight through, so one 'back' is heard at first and two after the clock moves.
    kit.faults.add({ group: 'BackAction', delay: 1000, times: 1 });
    kit.faults.add({ group: 'BackAction', drop: true, times: 1 });
    const press = () => kit!.panel.section('backAction').act('press', { webView: view.session.id });
    await press();
    await press();
    await press();
    await vi.waitFor(() => expect(heard).toEqual(['back']));
    // The manual clock moves only when told to, so the held event can't slip through while the
    // test waits.
    clock.advance(1000);
    await vi.waitFor(() => expect(heard).toEqual(['back', 'back']));
  });
});

describe("the host's inspector and fault injection", () => {
  it('pairs a call with its answer in the inspector, and applies a seeded rule of the host', async () => {
    kit = await startTestHost({ app });
    const view = kit.openWebView();
    // The host's own rules are written differently from those of `kit.faults`: the outcome sits in
    // `effect`, and `times` is the word 'once'.
    kit.faultInjection.add({ plugin: 'AccountManagerAdapter', method: 'accountList', effect: { kind: 'answer', method: 'onFailure', payload: { code: 1 } }, times: 'once' });
    expect((await view.call('AccountManagerAdapter', 'accountList')).method).toBe('onFailure');
    expect((await view.call('AccountManagerAdapter', 'accountList')).method).toBe('onSuccess');
    const calls = kit.inspector.entries().filter((entry) => entry.kind === 'call' && entry.method === 'accountList');
    // A call answered by a rule still counts as answered; the fault is noted beside it, one for
    // the first call and none for the second. The repeated check of `kind` narrows the entry's
    // type for the compiler.
    expect(calls.map((call) => call.kind === 'call' && [call.state, call.faults.length])).toEqual([
      ['answered', 1],
      ['answered', 0],
    ]);
  });
});
