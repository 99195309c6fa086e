/*
 * Checks what fault rules do to calls and events between a page and the host, and how rules are
 * written, read, refused and printed. Rules reach the same injection from code, from the panel
 * section or from a rule file, and are tried in the order they were added, a spent or unmatched
 * one giving way to the next. Most tests that run calls use a manual clock, so a delay ends only
 * when the test advances it. The tests of the rule language need no host, since reading a rule is
 * a plain function that throws on bad input.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../host/core/clock';
import type { FaultInjection } from '../../host/faults/fault-injection';
import { faults } from '../../host/faults/faults';
import { printRule, readRule, type FaultRuleInput } from '../../host/faults/rule';
import { applyRuleFile, readRuleFile } from '../../host/faults/rule-file';
import { panel } from '../../host/person/panel';
import { hostFixture, viaCallbacks, waitFor, type HostFixture } from './helpers';
import { serve } from './serve';

let fixture: HostFixture;
// Runs after the tests that build no host too, when the fixture is one already disposed after an
// earlier test, so dispose has to bear being called again.
afterEach(() => fixture?.dispose());

const manager = (view: { quarvel: Record<string, any> }) => view.quarvel.AccountManager;

/**
 * Sets the shared `fixture`, which the hook above disposes, and returns the clock the host runs
 * on, its fault rules and one open web view.
 */
function faulty() {
  const clock = manualClock();
  fixture = hostFixture({ clock });
  return { clock, rules: fixture.host.service(faults), view: fixture.open() };
}

/**
 * Lets a test look at a promise without waiting for it: `value` is undefined while the promise is
 * pending. A promise that resolves with undefined looks the same, and a rejection is not caught
 * here, so it suits calls that are expected to give a value or to stay open.
 */
const settled = <T>(promise: Promise<T>) => {
  const state: { value?: T } = {};
  promise.then((value) => (state.value = value));
  return state;
};

/** Lets the in-process web view take what was sent to it. */
const turns = async (n = 5) => {
  // setImmediate runs on real time, so these rounds pass even though the manual clock stands
  // still. They serve above all where a test shows that nothing has arrived, which waiting for a
  // condition cannot do.
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('fault injection', () => {
  it('answers a call in place of its plugin with the chosen method and payload', async () => {
    const { rules, view } = faulty();
    // The payload has the shape the page's failure callback expects, so the page cannot tell this
    // answer from one of the plugin.
    rules.add({ plugin: 'AccountManagerAdapter', method: 'addAccount', effect: { kind: 'answer', method: 'onFailure', payload: { code: 1, description: 'disk full' } }, times: 'once' });
    expect(await viaCallbacks((cb) => manager(view).addAccount('ann', 'pw', cb))).toEqual({ ok: false, value: { code: 1, description: 'disk full' } });
    // The plugin never saw the call: the account does not exist, and the spent rule lets the next call through.
    expect(await viaCallbacks((cb) => manager(view).getAccountList(cb))).toEqual({ ok: true, value: [] });
    expect(await viaCallbacks((cb) => manager(view).addAccount('ann', 'pw', cb))).toEqual({ ok: true, value: 'ann' });
    // A spent rule stays listed. The second addAccount passed it by, so its count is still 1.
    expect(rules.list()).toMatchObject([{ id: 1, fired: 1 }]);
    expect(fixture.log.lines.map((line) => line.text)).toContain('fault rule 1 fired on AccountManagerAdapter.addAccount from web view 1 (in-process evaluating): answer onFailure');
  });

  it('delays a call or its chosen answer by the host clock, and never answers one', async () => {
    const { clock, rules, view } = faulty();
    // Each rule names a different method, so the three calls below meet one rule each and can be
    // followed side by side.
    rules.add({ plugin: 'AccountManagerAdapter', method: 'accountList', effect: { kind: 'delay', ms: 5000 } });
    rules.add({ plugin: 'ContainerAdapter', method: 'systemUptime', effect: { kind: 'answer', method: 'resolve', payload: 12, afterMs: 300 } });
    rules.add({ plugin: 'JOLMClientStore', method: 'checkInactivityTimeout', effect: { kind: 'never' } });
    const list = settled(view.call('AccountManagerAdapter', 'accountList'));
    const uptime = settled(view.call('ContainerAdapter', 'systemUptime'));
    const check = settled(view.call('JOLMClientStore', 'checkInactivityTimeout'));
    // The calls have to reach the host before the clock moves, as their delays are counted from
    // the clock's time on arrival. If it were advanced first, 300 ms would end later than the test
    // expects.
    await turns();
    // Stops 1 ms short of the 300 ms of the chosen answer; the next single millisecond releases
    // it.
    clock.advance(299);
    await turns();
    expect(uptime.value).toBeUndefined();
    clock.advance(1);
    await waitFor(() => uptime.value, 'the delayed chosen answer');
    expect(uptime.value).toEqual({ method: 'resolve', payload: 12 });
    // 299 + 1 + 4699 makes 4999, again 1 ms short, this time of the 5000 ms delay.
    clock.advance(4699);
    await turns();
    expect(list.value).toBeUndefined();
    clock.advance(1);
    await waitFor(() => list.value, 'the delayed answer');
    // A delay only holds the call up: the empty list is the plugin's own answer, not one the rule
    // supplied.
    expect(list.value).toEqual({ method: 'onSuccess', payload: [] });
    // A further minute shows that the third call is left open for good, not merely held longer
    // than the others.
    clock.advance(60_000);
    await turns();
    expect(check.value).toBeUndefined();
  });

  it('drops the web view’s connection: the host lets go of it as if it had gone', async () => {
    const { rules, view } = faulty();
    const other = fixture.open();
    // The payload of this call is a list, so the member "1" is its second entry, the database
    // name. The call with "kept" passes and the one with "doomed" fires the rule.
    rules.add({ plugin: 'SQLStorage', method: 'openDatabase', effect: { kind: 'disconnect' }, when: { member: '1', equals: 'doomed' } });
    expect(await view.call('SQLStorage', 'openDatabase', [1, 'kept', '', 'kept', 0, false, false])).toMatchObject({ method: 'onSuccess' });
    // The callback does nothing because no answer is awaited; the sign to wait for is the end of
    // the session.
    view.layer.bridge.call('SQLStorage', 'openDatabase', [2, 'doomed', '', 'doomed', 0, false, false], () => {});
    await waitFor(() => !view.session.isOpen, 'the web view to be ended');
    // Only the web view that made the call is let go; the other one stays connected.
    expect(fixture.host.sessions()).toEqual([other.session]);
  });

  it('fires once, N times or always, and matches a payload member when asked', async () => {
    const { rules, view } = faulty();
    // The payload is a label naming the rule that answered, so the order in which rules fire can
    // be read from the answers.
    const answer = (label: string) => ({ kind: 'answer' as const, method: 'onSuccess' as const, payload: label });
    // Stands first but asks for x = 1, so the calls with x = 2 fall through to the rules after it.
    rules.add({ plugin: 'AccountManagerAdapter', method: 'accountList', when: { member: 'x', equals: 1 }, effect: answer('never seen'), times: 'always' });
    rules.add({ plugin: 'AccountManagerAdapter', method: 'accountList', effect: answer('first'), times: 'once' });
    rules.add({ plugin: 'AccountManagerAdapter', method: 'accountList', effect: answer('second'), times: 2 });
    rules.add({ plugin: 'AccountManagerAdapter', method: 'accountList', effect: answer('rest'), times: 'always' });
    const labels: string[] = [];
    // Call 1 spends "first", calls 2 and 3 spend both uses of "second", and calls 4 and 5 are left
    // to "rest".
    for (let i = 0; i < 5; i++) labels.push((await view.call('AccountManagerAdapter', 'accountList', { x: 2 })).payload);
    expect(labels).toEqual(['first', 'second', 'second', 'rest', 'rest']);
    // With x = 1 the rule added first matches, and it wins over "rest", which would match as well.
    expect((await view.call('AccountManagerAdapter', 'accountList', { x: 1 })).payload).toBe('never seen');
  });

  it('draws probabilities from a seed, so the same seed fires on the same calls', async () => {
    const { rules, view } = faulty();
    const run = async (seed: number) => {
      // Both steps are needed for a repeatable run: the old rule would otherwise still answer
      // ahead of the new one, and the draws would go on from where the last run left them.
      rules.clear();
      rules.reseed(seed);
      rules.add({ plugin: 'AccountManagerAdapter', method: 'accountList', effect: { kind: 'answer', method: 'onFailure', payload: null }, probability: 0.5 });
      let pattern = '';
      // One mark for each call: "x" where the rule fired, "." where the plugin answered.
      for (let i = 0; i < 24; i++) pattern += (await view.call('AccountManagerAdapter', 'accountList')).method === 'onFailure' ? 'x' : '.';
      return pattern;
    };
    const first = await run(42);
    expect(await run(42)).toBe(first);
    // A rule that fired on each call, or on none, would also give equal patterns. Requiring both
    // marks shows that the probability had an effect.
    expect(first).toMatch(/x/);
    expect(first).toMatch(/\./);
    expect(await run(43)).not.toBe(first);
    expect(() => rules.reseed(-1)).toThrow('the seed must be');
  });

  it('stays off the pipeline while no rule can fire', async () => {
    const { rules, view } = faulty();
    expect(fixture.host.pipeline.idle).toBe(true);
    const rule = rules.add({ plugin: 'AccountManagerAdapter', method: 'accountList', effect: { kind: 'never' }, times: 'once' });
    expect(fixture.host.pipeline.idle).toBe(false);
    // Not awaited: the rule leaves this call unanswered, so its promise would hold the test up
    // forever.
    view.call('AccountManagerAdapter', 'accountList');
    await waitFor(() => rules.list()[0].fired === 1, 'the rule to fire');
    // Idle depends on whether a rule can still fire, not on whether the list is empty: the spent
    // rule is still there and is removed only below.
    expect(fixture.host.pipeline.idle).toBe(true);
    expect(rules.remove(rule.id)).toBe(true);
    expect(rules.remove(rule.id)).toBe(false);
  });

  it('is driven from its control panel section', async () => {
    faulty();
    const section = fixture.host.service(panel).get('faults');
    if (!section) throw new Error('no fault injection section');
    // The rule is handed over as JSON text, as typed into a field; the last check of this test
    // passes an object instead, and that is read too.
    await section.act?.('add', { rule: JSON.stringify({ plugin: 'SQLStorage', method: 'executeSql', effect: { kind: 'delay', ms: 10 }, times: 3 }) });
    await section.set?.('seed', 9);
    expect(section.state()).toEqual({ seed: 9, rules: [{ id: 1, rule: 'SQLStorage.executeSql → delay 10 ms, 3 times', fired: 0 }] });
    await section.act?.('remove', { id: 1 });
    // The error is thrown at once rather than through a rejected promise, hence the function
    // around the call.
    expect(() => section.act?.('remove', { id: 1 })).toThrow('there is no rule 1');
    expect(() => section.act?.('add', { rule: { plugin: 'SQLStorage' } })).toThrow('says nothing of what to do');
  });
});

/** Compiled, never run: rules written in code are checked against the contract. */
export function rulesInCode(rules: FaultInjection): void {
  // The valid rule comes first as the counterpart of those below. An expect-error comment with no
  // error under it fails type checking itself, so loosening the types shows up there.
  rules.add({ plugin: 'ContainerAdapter', method: 'systemUptime', effect: { kind: 'answer', method: 'reject', payload: null } });
  // @ts-expect-error a misspelt method
  rules.add({ plugin: 'ContainerAdapter', method: 'systemUpTime', effect: { kind: 'never' } });
  // @ts-expect-error an answer method the call does not have
  rules.add({ plugin: 'ContainerAdapter', method: 'systemUptime', effect: { kind: 'answer', method: 'onSuccess' } });
  // @ts-expect-error a method that takes no callback gets no answer
  rules.add({ plugin: 'ContainerAdapter', method: 'setKeepScreenOn', effect: { kind: 'answer', method: 'onSuccess' } });
}

describe('fault rules as data', () => {
  // A valid rule that most cases spread and then spoil in one member, so that the error can only
  // come from that member.
  const base = { plugin: 'ContainerAdapter', method: 'systemUptime', effect: { kind: 'never' } };
  it.each<[string, unknown, string]>([
    ['a list', [base], 'must be a record'],
    ['no plugin', { ...base, plugin: '' }, '"plugin" must be a non-empty text'],
    ['a method the bridge does not have', { ...base, method: 'systemUpTime' }, 'the bridge has no method ContainerAdapter.systemUpTime'],
    ['a plugin the bridge does not have', { ...base, plugin: 'Containeradapter' }, 'the bridge has no method Containeradapter.systemUptime'],
    ['a misspelt method, naming the methods of its plugin', { ...base, method: 'systemUpTime' }, 'systemUpTime (ContainerAdapter has '],
    ['a misspelt plugin, naming the plugins there are', { ...base, plugin: 'Containeradapter' }, 'systemUptime (its plugins: InternalEvents, '],
    ['an unknown effect', { ...base, effect: { kind: 'explode' } }, '"effect.kind" must be'],
    ['an answer without a method', { ...base, effect: { kind: 'answer' } }, `the answer's "method"`],
    ['a negative delay', { ...base, effect: { kind: 'delay', ms: -1 } }, '"ms" must be'],
    ['an answer after no number', { ...base, effect: { kind: 'answer', method: 'onFailure', afterMs: 'soon' } }, '"afterMs" must be'],
    ['zero times', { ...base, times: 0 }, '"times" must be'],
    ['a probability above 1', { ...base, probability: 1.5 }, '"probability" must be'],
    ['a "when" without "equals"', { ...base, when: { member: 'a' } }, '"when" must be'],
    ['a misspelt member', { ...base, time: 1 }, 'unknown member "time"'],
  ])('refuses %s', (_, rule, message) => expect(() => readRule(rule)).toThrow(message));

  it('keeps quarvel-host serve from starting with a bad rule file, naming what is wrong', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-rules-'));
    try {
      const file = join(dir, 'rules.json');
      // The delay lacks its "ms". The file is a bare list here; the next test uses the form with a
      // seed and "rules".
      writeFileSync(file, JSON.stringify([{ plugin: 'SQLStorage', method: 'executeSql', effect: { kind: 'delay' } }]));
      // The start fails with exit code 2, and the message leads from the file to the rule, counted
      // from 1, to the member that is wrong.
      await expect(serve(['examples/notes', '--data-dir', join(dir, 'data'), '--faults', file])).rejects.toThrow(`exited with 2: quarvel-host: ${file}: rule 1: a delay's "ms" must be a number of milliseconds from 0`);
    } finally {
      // Removes the directory whether or not the expectation held, so failed runs leave nothing
      // behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('loads a rule file whole or not at all', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-rules-'));
    try {
      const good = join(dir, 'good.json');
      const rules: FaultRuleInput[] = [
        { plugin: 'AccountManagerAdapter', method: 'openAccount', effect: { kind: 'answer', method: 'onFailure', payload: { code: 2, description: 'wrong password' } }, times: 'once' },
        { plugin: 'SQLStorage', method: 'executeSql', effect: { kind: 'delay', ms: 1500 }, probability: 0.25 },
      ];
      writeFileSync(good, JSON.stringify({ seed: 7, rules }));
      const bad = join(dir, 'bad.json');
      // The first rule is good and only the second is bad. The error must name rule 2, and the
      // good one must not slip through.
      writeFileSync(bad, JSON.stringify({ rules: [rules[0], { ...rules[1], effect: { kind: 'slow' } }] }));
      const notJson = join(dir, 'broken.json');
      writeFileSync(notJson, '{ "rules": [');

      // A bad rule, text that is not JSON and a file that does not exist each throw while reading.
      expect(() => readRuleFile(bad)).toThrow(`${bad}: rule 2: "effect.kind" must be`);
      expect(() => readRuleFile(notJson)).toThrow(`cannot read the rule file ${notJson}`);
      expect(() => readRuleFile(join(dir, 'missing.json'))).toThrow('cannot read the rule file');
      fixture = hostFixture();
      const injection = fixture.host.service(faults);
      // Reading finishes, with its checks, before applying starts. A file that fails to read
      // therefore throws before it can touch the injection, which is what makes loading all or
      // nothing.
      applyRuleFile(injection, readRuleFile(good));
      expect(injection.seed).toBe(7);
      // The second rule gives no "times", which counts as always; its probability is printed after
      // that.
      expect(injection.list().map((rule) => injection.describe(rule))).toEqual([
        'AccountManagerAdapter.openAccount → answer onFailure, once',
        'SQLStorage.executeSql → delay 1500 ms, always with probability 0.25',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the one rule language of the kit, the panel, rule files and the inspector', () => {
  // The call that most cases share; each adds only the members that say what is to happen.
  const call = { plugin: 'SQLStorage', method: 'executeSql' };
  it.each<[string, Record<string, unknown>, Partial<FaultRuleInput>]>([
    ['a failure message', { ...call, fail: 'the disk is full' }, { effect: { kind: 'fail', message: 'the disk is full' } }],
    ['a failure code', { ...call, fail: 5 }, { effect: { kind: 'fail', code: 5 } }],
    ['a code and a message', { ...call, fail: { code: 5, message: 'locked' }, times: 'once' }, { effect: { kind: 'fail', code: 5, message: 'locked' }, times: 1 }],
    ['an answer in place of the plugin', { plugin: 'ContainerAdapter', method: 'systemUptime', answer: 'resolve', payload: 7 }, { effect: { kind: 'answer', method: 'resolve', payload: 7 } }],
    ['a delay', { ...call, delay: 1500, probability: 0.5 }, { effect: { kind: 'delay', ms: 1500 }, probability: 0.5 }],
    ['a call never answered', { ...call, never: true }, { effect: { kind: 'never' } }],
    ['a call lost, the same to the page', { ...call, drop: true, webView: 2 }, { effect: { kind: 'never' }, webView: 2 }],
    ['every method of a plugin', { plugin: 'SQLStorage', disconnect: true }, { method: undefined, effect: { kind: 'disconnect' } }],
    ['the full form', { ...call, effect: { kind: 'fail', code: 1 }, label: 'full' }, { effect: { kind: 'fail', code: 1 }, label: 'full' }],
    ['an event lost', { group: 'BackAction', drop: true }, { group: 'BackAction', effect: { kind: 'drop' } }],
    ['an event held up', { group: 'BackAction', method: 'onBackButtonPressed', delay: 50 }, { group: 'BackAction', method: 'onBackButtonPressed', effect: { kind: 'delay', ms: 50 } }],
  ])('reads %s, and prints it back in a form read as the same rule', (_, written, expected) => {
    const rule = readRule(written);
    // The short forms come out as the full one: `delay: 1500` becomes an effect of kind "delay"
    // with ms 1500, and "once" becomes times 1.
    expect(rule).toMatchObject(expected);
    // printRule gives JSON text. Comparing the rule read back, not the text, lets the printed form
    // differ from the written one as long as it means the same.
    expect(readRule(JSON.parse(printRule(rule)))).toEqual(rule);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['two effects', { ...call, fail: 'x', delay: 5 }, 'gives "fail" and "delay": a rule does one thing'],
    ['no effect', { ...call }, 'says nothing of what to do'],
    ["the kit's old spelling of a delay", { ...call, delayMs: 5 }, 'unknown member "delayMs"'],
    ['a failure of another shape', { ...call, fail: { reason: 'x' } }, '"fail" is a message, a code, or { "code": ..., "message": ... }'],
    ['an event that cannot fail', { group: 'BackAction', fail: 'x' }, 'an event can only be held up or lost'],
    ['a group the bridge does not have', { group: 'Nothing', drop: true }, 'the bridge has no event group Nothing'],
    ['both a plugin and a group', { ...call, group: 'BackAction', drop: true }, 'names both "plugin" (for calls) and "group" (for events)'],
    ['a payload without an answer', { ...call, fail: 'x', payload: 1 }, '"payload" and "afterMs" go with "answer"'],
  ])('refuses %s, and shows the form with an example', (_, written, message) => {
    expect(() => readRule(written)).toThrow(message);
    // Reads the same rule again because each expectation checks one piece of the message: first
    // the reason, then the example.
    expect(() => readRule(written)).toThrow('e.g. ');
  });

  it.each<[string, string, Record<string, unknown>, { method: string; payload: unknown }]>([
    ['a coded failure', 'SQLStorage', { plugin: 'SQLStorage', method: 'openDatabase', fail: { code: 4, message: 'quota' } }, { method: 'onFailure', payload: { code: 4, message: 'quota' } }],
    ['a described failure', 'AccountManagerAdapter', { plugin: 'AccountManagerAdapter', method: 'accountList', fail: 3 }, { method: 'onFailure', payload: { code: 3, description: expect.stringContaining('fault rule') } }],
    ['a named failure', 'TovikAuthenticator', { plugin: 'TovikAuthenticator', method: 'isLoggedIn', fail: { code: 'AuthenticationNetworkError', message: 'offline' } }, { method: 'onFailure', payload: { name: 'AuthenticationNetworkError', message: 'offline' } }],
    ['a message alone, with the internal code', 'JOLMClientStore', { plugin: 'JOLMClientStore', method: 'getStatus', fail: 'the disk is full' }, { method: 'onFailure', payload: { code: 1, message: 'the disk is full' } }],
  ])('answers %s as the plugin builds its failures', async (_, plugin, rule, answer) => {
    const { rules, view } = faulty();
    rules.addRule(readRule(rule));
    // The same "fail" takes the shape of the plugin it stands in for: 3 becomes a code with a
    // description for accounts, a text code becomes a name for TovikAuthenticator, and a message
    // alone gets code 1.
    expect(await view.call(plugin, rule.method as string, {})).toEqual(answer);
  });

  it('takes the short form from the panel and from a rule file, and holds up or loses events', async () => {
    const { clock, rules, view } = faulty();
    const section = fixture.host.service(panel).get('faults')!;
    await section.act?.('add', { rule: JSON.stringify({ plugin: 'JOLMClientStore', method: 'batchExecute', fail: 'the disk is full' }) });
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-rules-'));
    try {
      // Both rules match the same events, and each is good for one. "once" and 1 are two spellings
      // of the same count, and both are printed as "once" below.
      writeFileSync(join(dir, 'rules.json'), JSON.stringify([{ group: 'BackAction', delay: 1000, times: 'once' }, { group: 'BackAction', drop: true, times: 1 }]));
      applyRuleFile(rules, readRuleFile(join(dir, 'rules.json')));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // The rule from the panel comes before those of the file: applying a file adds to the rules
    // already there.
    expect(section.state()).toMatchObject({
      rules: [
        { rule: 'JOLMClientStore.batchExecute → fail: the disk is full, always' },
        { rule: 'BackAction events → delay 1000 ms, once' },
        { rule: 'BackAction events → lose it, once' },
      ],
    });
    const heard: string[] = [];
    // The listener has to be in place before the events are sent, so that a missing one can only
    // be the work of a rule.
    view.quarvel.BackAction.addListener({ onBackButtonPressed: () => heard.push('back') });
    // The first event spends the delay rule, the second spends the drop rule, and the third finds
    // no rule left and is delivered.
    for (let i = 0; i < 3; i++) view.session.event('BackAction', 'onBackButtonPressed');
    await turns();
    // This is the third event, which has overtaken the first: holding one event up does not hold
    // back those after it.
    expect(heard).toEqual(['back']);
    clock.advance(1000);
    await turns();
    // The held event arrives once its 1000 ms are over. The second never does, so the total is two
    // of three.
    expect(heard).toEqual(['back', 'back']);
  });
});
