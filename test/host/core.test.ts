/*
 * Exercises the host core from the clocks up to whole calls between a page and a plugin. The
 * clock, migration and payload reader tests call their subject directly, while the pipeline and
 * plugin state tests go through echoHost, which builds a fixture on a manual clock and registers
 * one small plugin there. Time in those tests stands still until the test advances it, so delays
 * and timestamps are exact. Real waiting remains for delivery between page and host, which waitFor
 * polls for.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UncheckedBridge } from '../../src/bridge/bridge';
import { manualClock, systemClock } from '../../host/core/clock';
import { CodedFailure, failureFamily } from '../../host/core/failure';
import { migrate } from '../../host/core/host-database';
import { payloadReader } from '../../host/core/payload-reader';
import type { InboundMessage, OutboundMessage } from '../../host/core/pipeline';
import { definePlugin, defineService } from '../../host/core/plugin';
import { hostFixture, waitFor, type HostFixture } from './helpers';

let fixture: HostFixture;
// The optional call covers tests that run before a fixture exists. The variable is not reset
// afterwards, so later tests without a fixture dispose the last one again, and dispose has to bear
// being repeated.
afterEach(() => fixture?.dispose());

describe('the manual clock', () => {
  it('runs due timers in order of their due times, at their times, and never a cancelled one', () => {
    const clock = manualClock(1000);
    const ran: [string, number][] = [];
    // Records the clock's own time at the moment of running, which shows that now() stands at the
    // timer's due time and not yet at the end of the advance.
    const at = (name: string, ms: number) => clock.setTimeout(() => ran.push([name, clock.now()]), ms);
    at('late', 30);
    at('early', 10);
    at('same time, later', 10);
    at('cancelled', 20).cancel();
    // Runs at 1015 and then schedules 5 ms more, so the chained timer is due at 1020. That still
    // lies inside the advance to 1025, which must therefore pick up timers added while it runs.
    clock.setTimeout(() => at('chained', 5), 15);
    clock.advance(25);
    expect(ran).toEqual([
      ['early', 1010],
      ['same time, later', 1010],
      ['chained', 1020],
    ]);
    expect(clock.now()).toBe(1025);
    // The timer set for 1000 + 30 is due exactly at the new time, so the end of an advance is
    // inclusive.
    clock.advance(5);
    expect(ran.at(-1)).toEqual(['late', 1030]);
    expect(clock.pending).toBe(0);
  });
});

describe('the system clock', () => {
  // Fake timers replace the global ones, so they are put back even when an expectation throws;
  // tests that follow wait in real time.
  afterEach(() => void vi.useRealTimers());

  it('waits out a delay longer than one timer can hold, and cancels it in any of its steps', () => {
    vi.useFakeTimers();
    // A Node timer holds at most 2 ** 31 - 1 ms and fires almost at once when given more, so this
    // delay has to be split into steps.
    const longMs = 2 ** 31 + 5000;
    const ran: string[] = [];
    systemClock.setTimeout(() => ran.push('long'), longMs);
    const cancelled = systemClock.setTimeout(() => ran.push('cancelled'), longMs);
    // Goes past the first step of both timers, so the cancel below hits a timer already in a later
    // step. 5000 ms are left: nothing may run after 4999 of them, and the long one runs on the
    // last.
    vi.advanceTimersByTime(2 ** 31);
    cancelled.cancel();
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(4999);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['long']);
    // Another full delay shows that the long timer does not repeat and that the cancelled one does
    // not come back.
    vi.advanceTimersByTime(longMs);
    expect(ran).toEqual(['long']);
  });
});

describe('schema migrations in the host database', () => {
  it('runs each migration once, keeps each owner apart, and refuses tables newer than the code', () => {
    const db = new Database(':memory:');
    // migrate is called here on a bare database, so the table in which it keeps the version of
    // each owner is made by hand.
    db.exec('CREATE TABLE schema_versions (owner TEXT PRIMARY KEY NOT NULL, version INTEGER NOT NULL)');
    const first = ['CREATE TABLE notes (id INTEGER)', 'ALTER TABLE notes ADD COLUMN text TEXT'];
    // The version is the number of migrations run: one here, two after the full list. The third
    // call finds 2 of 2 done and runs nothing; a repeated CREATE TABLE or ADD COLUMN would throw.
    migrate(db, 'notes', first.slice(0, 1));
    db.exec('INSERT INTO notes (id) VALUES (1)');
    migrate(db, 'notes', first);
    migrate(db, 'notes', first);
    migrate(db, 'tags', ['CREATE TABLE tags (name TEXT)']);
    expect(db.prepare('SELECT owner, version FROM schema_versions ORDER BY owner').all()).toEqual([
      { owner: 'notes', version: 2 },
      { owner: 'tags', version: 1 },
    ]);
    // The row inserted between the two versions survives, with null in the new column, so the
    // second call altered the table and did not make it anew.
    expect(db.prepare('SELECT id, text FROM notes').all()).toEqual([{ id: 1, text: null }]);
    expect(() => migrate(db, 'notes', first.slice(0, 1))).toThrow(/at version 2, newer than this host knows \(1\)/);
    // A failing migration leaves the tables and the version as they were.
    expect(() => migrate(db, 'tags', ['CREATE TABLE tags (name TEXT)', 'ALTER TABLE tags ADD COLUMN x TEXT', 'NOT SQL'])).toThrow();
    // The list of three starts after version 1: adding column x succeeds, then NOT SQL throws.
    // Both the column and the version must be rolled back together, otherwise the next start would
    // try to add x again.
    expect(db.prepare("SELECT version FROM schema_versions WHERE owner = 'tags'").pluck().get()).toBe(1);
    expect(db.prepare("SELECT name FROM pragma_table_info('tags')").pluck().all()).toEqual(['name']);
    db.close();
  });
});

/**
 * A class of its own lets failureFamily and the instanceof test in refusal tell these failures
 * from other errors.
 */
class EchoFailure extends CodedFailure {}

/** A plugin for the pipeline: "say" answers its payload, "refuse" fails with code 3, state per web view counts calls. */
function echoHost() {
  const clock = manualClock();
  // Assigned to the shared variable, so afterEach disposes this host too.
  fixture = hostFixture({ clock });
  const released: number[] = [];
  // The definition is also the key: the plugin and the returned counter function pass the same one
  // and so reach the same object.
  const counter = defineService({ name: 'counter', create: () => ({ calls: 0 }) });
  fixture.host.register(
    definePlugin({
      name: 'Echo',
      create(context) {
        // The first function makes the state for a web view, the second runs when that web view
        // goes. It pushes two numbers flat, so two calls in web view 1 would add 1, 2 to the list.
        const perView = context.perWebView(
          () => ({ calls: 0 }),
          (state, session) => released.push(session.id, state.calls),
        );
        // Code 99 marks failures that the plugin did not choose itself; the fault hook row with
        // the action "fail" gets it back.
        const { answering, internalFailure } = failureFamily(EchoFailure, { internalCode: 99 });
        return {
          methods: {
            say: answering((call) => {
              perView.get(call.session).calls++;
              context.service(counter).calls++;
              return call.payload;
            }),
            refuse: answering(() => {
              throw new EchoFailure(3, 'refused');
            }),
            // Not wrapped in answering, so a call of it gets no answer and shows up as an event
            // alone.
            shout(call) {
              context.broadcast('networkStatus', 'updateNetworkStatus', String(call.payload));
            },
          },
          internalFailure,
        };
      },
    }),
  );
  return { clock, released, counter: () => fixture.host.service(counter) };
}

describe('the message pipeline', () => {
  it('shows observers every call, answer and event with its web view, text, sequence and time, until they detach', async () => {
    const { clock } = echoHost();
    const view = fixture.open();
    const seen: (InboundMessage | OutboundMessage)[] = [];
    // Both directions go into one list, which keeps the order in which messages passed.
    const stop = fixture.host.pipeline.observe({ inbound: (m) => seen.push(m), outbound: (m) => seen.push(m) });
    clock.advance(500);
    expect(await view.call('Echo', 'say', 'hi')).toEqual({ method: 'onSuccess', payload: 'hi' });
    (view.layer.bridge as UncheckedBridge).call('Echo', 'shout', 'all');
    // There is no answer to await for the shout, so the test waits for the count: two messages for
    // say, two for shout.
    await waitFor(() => seen.length === 4, 'the shout and its event');
    // Calls, answers and events share one sequence, and the times are all 500 because the manual
    // clock moved once, before the first call.
    expect(seen.map((m) => [m.direction, m.sequence, m.time, m.session === view.session])).toEqual([
      ['in', 1, 500, true],
      ['out', 2, 500, true],
      ['in', 3, 500, true],
      ['out', 4, 500, true],
    ]);
    const [call, answer, , event] = seen as [InboundMessage, OutboundMessage, InboundMessage, OutboundMessage];
    expect(call.call).toMatchObject({ plugin: 'Echo', method: 'say', payload: 'hi' });
    expect(call.text).toContain('Echo.say(');
    expect(answer.message).toEqual({ kind: 'answer', callbackId: call.call.callbackId, method: 'onSuccess', payload: 'hi' });
    expect(event.message).toEqual({ kind: 'event', group: 'networkStatus', method: 'updateNetworkStatus', payload: 'all', initialising: false });
    stop();
    // Hooks that throw must not disturb the traffic: the call below still gets its normal answer,
    // and each error ends up as a line in the log. The inbound one comes first, since the call
    // passes before its answer.
    const removeBroken = fixture.host.pipeline.addFault({
      inbound() {
        throw new Error('broken hook');
      },
    });
    const removeBrokenObserver = fixture.host.pipeline.observe({
      outbound() {
        throw new Error('broken observer');
      },
    });
    expect(await view.call('Echo', 'say', 'still')).toEqual({ method: 'onSuccess', payload: 'still' });
    expect(fixture.log.lines.filter((line) => line.level === 'error').map((line) => line.text)).toEqual([
      'an observer or fault hook of the message pipeline failed: broken hook',
      'an observer or fault hook of the message pipeline failed: broken observer',
    ]);
    removeBroken();
    removeBrokenObserver();
    await view.call('Echo', 'say', 'unseen');
    // Two more calls were answered after stop(), yet the list still has its four messages.
    expect(seen).toHaveLength(4);
    expect(fixture.host.pipeline.idle).toBe(true);
  });

  it.each([
    ['drop', { action: 'drop' }, 'no answer', 0],
    ['answer in place of the plugin', { action: 'answer', method: 'onFailure', payload: { code: 7, message: 'injected' } }, { method: 'onFailure', payload: { code: 7, message: 'injected' } }, 0],
    ['fail as the plugin fails', { action: 'fail', message: 'injected' }, { method: 'onFailure', payload: { code: 99, message: 'injected' } }, 0],
    ['pass', { action: 'pass' }, { method: 'onSuccess', payload: 'hi' }, 1],
  ] as const)('lets a fault hook %s a call', async (_, decision, outcome, handled) => {
    // The last column of the table is the number of times the plugin handles the faulted call: 0
    // when the hook settles it, 1 when it passes.
    const { counter } = echoHost();
    const view = fixture.open();
    const removeFirst = fixture.host.pipeline.addFault({ inbound: () => decision });
    // The second hook would drop the call, so an answer or failure from the first shows that the
    // first decision wins. In the "pass" row it is taken away, because there the plugin has to be
    // reached.
    const removeSecond = fixture.host.pipeline.addFault({ inbound: () => ({ action: 'drop' }) });
    if (decision.action === 'pass') removeSecond();
    let answer: unknown = 'no answer';
    // Not awaited, because a dropped call never settles and leaves the text "no answer" in place.
    // Nothing is awaited before the hooks are removed either, so they must decide while the call
    // is being made.
    view.call('Echo', 'say', 'hi').then((settled) => (answer = settled));
    // Once a later call without faults is answered, the faulted one has had its answer, if any.
    removeFirst();
    removeSecond();
    await view.call('Echo', 'say', 'after');
    expect(answer).toEqual(outcome);
    // The added one is the later call without faults, so "pass" gives 2 and the other rows give 1.
    expect(counter().calls).toBe(handled + 1);
  });

  it('delays calls and answers by the clock, drops answers, and lets a removed hook stop acting', async () => {
    const { clock, counter } = echoHost();
    const view = fixture.open();
    const removeDelay = fixture.host.pipeline.addFault({ inbound: () => ({ action: 'delay', ms: 1000 }) });
    const answered = view.call('Echo', 'say', 'later');
    // The manual clock must not move before the delayed call has set its timer, or the delay would
    // count from the later time.
    await waitFor(() => clock.pending === 1, 'the call to wait');
    clock.advance(999);
    expect(counter().calls).toBe(0);
    clock.advance(1);
    expect(await answered).toEqual({ method: 'onSuccess', payload: 'later' });
    removeDelay();

    // This hook acts on the way out, so the plugin has already handled the call by then, whether
    // its answer is dropped or held for 50 ms.
    fixture.host.pipeline.addFault({ outbound: ({ message }) => (message.kind === 'answer' && message.payload === 'lost' ? { action: 'drop' } : { action: 'delay', ms: 50 }) });
    let lost = false;
    view.call('Echo', 'say', 'lost').then(() => (lost = true));
    const slow = view.call('Echo', 'say', 'slow');
    // One timer is enough for two calls: the dropped answer sets none.
    await waitFor(() => clock.pending === 1, 'the answer to wait');
    clock.advance(50);
    expect(await slow).toEqual({ method: 'onSuccess', payload: 'slow' });
    expect(lost).toBe(false);
    // Three calls reached the plugin, "later", "lost" and "slow"; losing an answer does not undo
    // the call.
    expect(counter().calls).toBe(3);
  });
});

describe('plugin state', () => {
  it('shares one service among plugins and releases per-web-view state when the web view goes', async () => {
    const { released, counter } = echoHost();
    const [first, second] = [fixture.open(), fixture.open()];
    // Two calls from the first web view and one from the second: the service counts 3 in total,
    // the state per web view 2 and 1.
    for (const view of [first, first, second]) await view.call('Echo', 'say', 1);
    expect(counter().calls).toBe(3);
    first.close();
    expect(released).toEqual([first.session.id, 2]);
    // Disposing the fixture closes the web view that is still open, which releases its state with
    // a count of 1. The first one is not released a second time.
    await fixture.dispose();
    expect(released).toEqual([first.session.id, 2, second.session.id, 1]);
  });
});

describe('the payload reader', () => {
  // The reader does not know the failure class: it gets a function that makes the error, and 9 as
  // the code used when a call names no other.
  const read = payloadReader((code, message) => new EchoFailure(code, message), 9);
  const refusal = (run: () => unknown) => {
    try {
      run();
    } catch (error) {
      // An error of another class is returned whole, so it cannot pass for the expected pair of
      // code and message.
      return error instanceof EchoFailure ? [error.code, error.message] : error;
    }
    return 'read';
  };

  // The optional last argument replaces the code, the message or both: { code: 6 } keeps the
  // standard message, while { message } keeps code 9. The JSON row matches just the start of its
  // message, since the rest comes from the parser.
  it.each([
    ['a record', () => read.record([1], 'the options'), [9, 'the options must be a record']],
    ['a list', () => read.list({}, 'the arguments'), [9, 'the arguments must be a list']],
    ['a text', () => read.text(5, 'the name'), [9, 'the name must be a text']],
    ['a non-empty text', () => read.nonEmptyText('', 'the key', { code: 6 }), [6, 'the key must be a non-empty text']],
    ['a list of texts', () => read.textList(['a', 1], '"types"'), [9, '"types" must be a list of texts']],
    ['a finite number', () => read.finiteNumber(Infinity, '"version"'), [9, '"version" must be a number']],
    ['a boolean', () => read.optionalBoolean('yes', '"compress"'), [9, '"compress" must be true or false']],
    ['one of a few texts', () => read.oneOf('shared', ['private', 'public'], 'scope', { message: 'Incorrect scope.' }), [9, 'Incorrect scope.']],
    ['a required location', () => read.absoluteUrl(undefined, '"url"', true), [9, '"url" is required']],
    ['an http location', () => read.absoluteUrl('ftp://host/x', '"url"', false), [9, '"url" must be an absolute http or https location']],
    ['a JSON text', () => read.jsonText('[1,', 'the arguments', [], { code: 5, message: 'the arguments are not valid JSON' }), [5, expect.stringMatching(/^the arguments are not valid JSON: /)]],
  ])('refuses what is not %s with the family failure', (_, run, expected) => {
    expect(refusal(run)).toEqual(expected);
  });

  it('reads what fits, and the absent optional values as their defaults', () => {
    // Null and undefined both count as absent. What comes back depends on the method: null for a
    // text or location, false for a boolean, and for JSON the default passed in.
    expect([
      read.optionalNonEmptyText(null, 'the password'),
      read.optionalBoolean(undefined, '"compress"'),
      read.absoluteUrl(null, '"logout"', false),
      read.absoluteUrl('https://example.test/a', '"url"', true),
      read.jsonText(undefined, 'the arguments', []),
      read.jsonText('{"a":1}', 'the arguments', []),
    ]).toEqual([null, false, null, 'https://example.test/a', [], { a: 1 }]);
  });
});
