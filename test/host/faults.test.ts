import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../host/core/clock';
import type { FaultInjection } from '../../host/faults/fault-injection';
import { faults } from '../../host/faults/faults';
import { readRule, type FaultRuleInput } from '../../host/faults/rule';
import { applyRuleFile, readRuleFile } from '../../host/faults/rule-file';
import { panel } from '../../host/person/panel';
import { hostFixture, viaCallbacks, waitFor, type HostFixture } from './helpers';
import { serve } from './serve';

let fixture: HostFixture;
afterEach(() => fixture?.dispose());

const manager = (view: { quarvel: Record<string, any> }) => view.quarvel.AccountManager;

function faulty() {
  const clock = manualClock();
  fixture = hostFixture({ clock });
  return { clock, rules: fixture.host.service(faults), view: fixture.open() };
}

const settled = <T>(promise: Promise<T>) => {
  const state: { value?: T } = {};
  promise.then((value) => (state.value = value));
  return state;
};

/** Lets the in-process web view take what was sent to it. */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('fault injection', () => {
  it('answers a call in place of its plugin with the chosen method and payload', async () => {
    const { rules, view } = faulty();
    rules.add({ plugin: 'AccountManagerAdapter', method: 'addAccount', effect: { kind: 'answer', method: 'onFailure', payload: { code: 1, description: 'disk full' } }, times: 'once' });
    expect(await viaCallbacks((cb) => manager(view).addAccount('ann', 'pw', cb))).toEqual({ ok: false, value: { code: 1, description: 'disk full' } });
    // The plugin never saw the call: the account does not exist, and the spent rule lets the next call through.
    expect(await viaCallbacks((cb) => manager(view).getAccountList(cb))).toEqual({ ok: true, value: [] });
    expect(await viaCallbacks((cb) => manager(view).addAccount('ann', 'pw', cb))).toEqual({ ok: true, value: 'ann' });
    expect(rules.list()).toMatchObject([{ id: 1, fired: 1 }]);
    expect(fixture.log.lines.map((line) => line.text)).toContain('fault rule 1 fired on AccountManagerAdapter.addAccount from web view 1 (in-process evaluating): answer onFailure');
  });

  it('delays a call or its chosen answer by the host clock, and never answers one', async () => {
    const { clock, rules, view } = faulty();
    rules.add({ plugin: 'AccountManagerAdapter', method: 'accountList', effect: { kind: 'delay', ms: 5000 } });
    rules.add({ plugin: 'ContainerAdapter', method: 'systemUptime', effect: { kind: 'answer', method: 'resolve', payload: 12, afterMs: 300 } });
    rules.add({ plugin: 'JOLMClientStore', method: 'checkInactivityTimeout', effect: { kind: 'never' } });
    const list = settled(view.call('AccountManagerAdapter', 'accountList'));
    const uptime = settled(view.call('ContainerAdapter', 'systemUptime'));
    const check = settled(view.call('JOLMClientStore', 'checkInactivityTimeout'));
    await turns();
    clock.advance(299);
    await turns();
    expect(uptime.value).toBeUndefined();
    clock.advance(1);
    await waitFor(() => uptime.value, 'the delayed chosen answer');
    expect(uptime.value).toEqual({ method: 'resolve', payload: 12 });
    clock.advance(4699);
    await turns();
    expect(list.value).toBeUndefined();
    clock.advance(1);
    await waitFor(() => list.value, 'the delayed answer');
    expect(list.value).toEqual({ method: 'onSuccess', payload: [] });
    clock.advance(60_000);
    await turns();
    expect(check.value).toBeUndefined();
  });

  it('drops the web view’s connection: the host lets go of it as if it had gone', async () => {
    const { rules, view } = faulty();
    const other = fixture.open();
    rules.add({ plugin: 'SQLStorage', method: 'openDatabase', effect: { kind: 'disconnect' }, when: { member: '1', equals: 'doomed' } });
    expect(await view.call('SQLStorage', 'openDatabase', [1, 'kept', '', 'kept', 0, false, false])).toMatchObject({ method: 'onSuccess' });
    view.layer.bridge.call('SQLStorage', 'openDatabase', [2, 'doomed', '', 'doomed', 0, false, false], () => {});
    await waitFor(() => !view.session.isOpen, 'the web view to be ended');
    expect(fixture.host.sessions()).toEqual([other.session]);
  });

  it('fires once, N times or always, and matches a payload member when asked', async () => {
    const { rules, view } = faulty();
    const answer = (label: string) => ({ kind: 'answer' as const, method: 'onSuccess' as const, payload: label });
    rules.add({ plugin: 'AccountManagerAdapter', method: 'accountList', when: { member: 'x', equals: 1 }, effect: answer('never seen'), times: 'always' });
    rules.add({ plugin: 'AccountManagerAdapter', method: 'accountList', effect: answer('first'), times: 'once' });
    rules.add({ plugin: 'AccountManagerAdapter', method: 'accountList', effect: answer('second'), times: 2 });
    rules.add({ plugin: 'AccountManagerAdapter', method: 'accountList', effect: answer('rest'), times: 'always' });
    const labels: string[] = [];
    for (let i = 0; i < 5; i++) labels.push((await view.call('AccountManagerAdapter', 'accountList', { x: 2 })).payload);
    expect(labels).toEqual(['first', 'second', 'second', 'rest', 'rest']);
    expect((await view.call('AccountManagerAdapter', 'accountList', { x: 1 })).payload).toBe('never seen');
  });

  it('draws probabilities from a seed, so the same seed fires on the same calls', async () => {
    const { rules, view } = faulty();
    const run = async (seed: number) => {
      rules.clear();
      rules.reseed(seed);
      rules.add({ plugin: 'AccountManagerAdapter', method: 'accountList', effect: { kind: 'answer', method: 'onFailure', payload: null }, probability: 0.5 });
      let pattern = '';
      for (let i = 0; i < 24; i++) pattern += (await view.call('AccountManagerAdapter', 'accountList')).method === 'onFailure' ? 'x' : '.';
      return pattern;
    };
    const first = await run(42);
    expect(await run(42)).toBe(first);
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
    view.call('AccountManagerAdapter', 'accountList');
    await waitFor(() => rules.list()[0].fired === 1, 'the rule to fire');
    expect(fixture.host.pipeline.idle).toBe(true);
    expect(rules.remove(rule.id)).toBe(true);
    expect(rules.remove(rule.id)).toBe(false);
  });

  it('is driven from its control panel section', async () => {
    faulty();
    const section = fixture.host.service(panel).get('faults');
    if (!section) throw new Error('no fault injection section');
    await section.act?.('add', { rule: JSON.stringify({ plugin: 'SQLStorage', method: 'executeSql', effect: { kind: 'delay', ms: 10 }, times: 3 }) });
    await section.set?.('seed', 9);
    expect(section.state()).toEqual({ seed: 9, rules: [{ id: 1, rule: 'SQLStorage.executeSql → delay 10 ms, 3 times', fired: 0 }] });
    await section.act?.('remove', { id: 1 });
    expect(() => section.act?.('remove', { id: 1 })).toThrow('there is no rule 1');
    expect(() => section.act?.('add', { rule: { plugin: 'SQLStorage' } })).toThrow('"method" must be a non-empty text');
  });
});

/** Compiled, never run: rules written in code are checked against the contract. */
export function rulesInCode(rules: FaultInjection): void {
  rules.add({ plugin: 'ContainerAdapter', method: 'systemUptime', effect: { kind: 'answer', method: 'reject', payload: null } });
  // @ts-expect-error a misspelt method
  rules.add({ plugin: 'ContainerAdapter', method: 'systemUpTime', effect: { kind: 'never' } });
  // @ts-expect-error an answer method the call does not have
  rules.add({ plugin: 'ContainerAdapter', method: 'systemUptime', effect: { kind: 'answer', method: 'onSuccess' } });
  // @ts-expect-error a method that takes no callback gets no answer
  rules.add({ plugin: 'ContainerAdapter', method: 'setKeepScreenOn', effect: { kind: 'answer', method: 'onSuccess' } });
}

describe('fault rules as data', () => {
  const base = { plugin: 'ContainerAdapter', method: 'systemUptime', effect: { kind: 'never' } };
  it.each<[string, unknown, string]>([
    ['a list', [base], 'must be a record'],
    ['no plugin', { ...base, plugin: '' }, '"plugin" must be a non-empty text'],
    ['a method the bridge does not have', { ...base, method: 'systemUpTime' }, 'the bridge has no method ContainerAdapter.systemUpTime'],
    ['a plugin the bridge does not have', { ...base, plugin: 'Containeradapter' }, 'the bridge has no method Containeradapter.systemUptime'],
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
      writeFileSync(file, JSON.stringify([{ plugin: 'SQLStorage', method: 'executeSql', effect: { kind: 'delay' } }]));
      await expect(serve(['examples/notes', '--data-dir', join(dir, 'data'), '--faults', file])).rejects.toThrow(`exited with 2: quarvel-host: ${file}: rule 1: a delay's "ms" must be a number of milliseconds from 0`);
    } finally {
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
      writeFileSync(bad, JSON.stringify({ rules: [rules[0], { ...rules[1], effect: { kind: 'slow' } }] }));
      const notJson = join(dir, 'broken.json');
      writeFileSync(notJson, '{ "rules": [');

      expect(() => readRuleFile(bad)).toThrow(`${bad}: rule 2: "effect.kind" must be`);
      expect(() => readRuleFile(notJson)).toThrow(`cannot read the rule file ${notJson}`);
      expect(() => readRuleFile(join(dir, 'missing.json'))).toThrow('cannot read the rule file');
      fixture = hostFixture();
      const injection = fixture.host.service(faults);
      applyRuleFile(injection, readRuleFile(good));
      expect(injection.seed).toBe(7);
      expect(injection.list().map((rule) => injection.describe(rule))).toEqual([
        'AccountManagerAdapter.openAccount → answer onFailure, once',
        'SQLStorage.executeSql → delay 1500 ms, always with probability 0.25',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
