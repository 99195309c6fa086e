import { afterEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../host/core/clock';
import { faults } from '../../host/faults/faults';
import type { InspectedCall, InspectedEntry, InspectorUpdate } from '../../host/inspector/entries';
import { inspector, UPDATE_INTERVAL_MS } from '../../host/inspector/inspector';
import { cutMark, MASKED, mask } from '../../host/inspector/masking';
import { standardPlugins } from '../../host/standard-host';
import { hostFixture, viaCallbacks, waitFor, type HostFixture } from './helpers';

let fixture: HostFixture;
afterEach(() => fixture?.dispose());

/**
 * Narrows the entries to calls of one method, in the order of the history; the type guard gives
 * access to members that events lack, such as state and answers.
 */
const calls = (entries: InspectedEntry[], method: string) => entries.filter((entry): entry is InspectedCall => entry.kind === 'call' && entry.method === method);

/**
 * A host on a manual clock with an open inspector; `updates` collects what the
 * inspector was told. It has no Notifications plugin, so calls to it stay unanswered.
 */
function inspected() {
  // The starting value is arbitrary, as the tests only look at differences.
  const clock = manualClock(1_000_000);
  fixture = hostFixture({ clock, plugins: standardPlugins.filter((plugin) => plugin.name !== 'Notifications') });
  const watched = fixture.host.service(inspector);
  const updates: InspectorUpdate[] = [];
  // Opening starts the recording and at once reports the first update, so `updates` already holds
  // one element when this function returns.
  const close = watched.open((update) => updates.push(update));
  // Reads the history anew each time and gives the earliest kept call of that method, or undefined
  // while there is none, which is what the waits rely on.
  const call = (name: string) => calls(watched.entries(), name)[0];
  return { clock, watched, updates, close, call, rules: fixture.host.service(faults) };
}

describe('the bridge inspector', () => {
  it('pairs each call with its answers and times it from call to final answer; progress is not final', async () => {
    const { clock, watched, call, rules } = inspected();
    const view = fixture.open();
    // With the delay in place the call stays pending until the clock is advanced, so both its
    // states can be looked at.
    rules.add({ plugin: 'JOLMClientStore', method: 'checkInactivityTimeout', effect: { kind: 'delay', ms: 250 }, times: 'once' });
    const answered = view.call('JOLMClientStore', 'checkInactivityTimeout');
    // The call itself cannot be awaited yet: its answer depends on the clock, which only the next
    // steps move.
    await waitFor(() => call('checkInactivityTimeout'), 'the call to be seen');
    expect(call('checkInactivityTimeout')).toMatchObject({ plugin: 'JOLMClientStore', state: 'pending', durationMs: null, faults: [{ rule: 1, effect: 'delay 250 ms' }] });
    // Exactly the length of the delay, so the duration must come out as 250.
    clock.advance(250);
    expect((await answered).method).toBe('onSuccess');
    expect(call('checkInactivityTimeout')).toMatchObject({ state: 'answered', durationMs: 250, answers: [{ method: 'onSuccess', final: true, byHand: false }] });

    // A call nothing answers, answered by hand: first progress, then the final answer.
    const answers: string[] = [];
    // The page's callbacks note what reaches them, to show that answers given by hand arrive like
    // answers of a plugin.
    view.layer.bridge.call('Notifications', 'cancelAllLocalNotifications', null, { onProgress: () => answers.push('onProgress'), resolve: (value: unknown) => answers.push('resolve ' + value) });
    await waitFor(() => call('cancelAllLocalNotifications'), 'the unanswered call to be seen');
    // The entry is held on to and read again below; it is updated in place as answers come in.
    const uptime = call('cancelAllLocalNotifications');
    clock.advance(40);
    // A progress answer is recorded but leaves the call pending and without a duration.
    watched.answer(uptime.id, 'onProgress', null);
    expect(uptime).toMatchObject({ state: 'pending', durationMs: null });
    clock.advance(60);
    watched.answer(uptime.id, 'resolve', 540);
    await waitFor(() => answers.length === 2, 'both answers to reach the page');
    expect(answers).toEqual(['onProgress', 'resolve 540']);
    // The time runs from the call to the final answer: 40 ms before the progress and 60 ms after
    // it make 100.
    expect(uptime).toMatchObject({ state: 'answered', durationMs: 100 });
    expect(uptime.answers.map((answer) => [answer.method, answer.final, answer.byHand])).toEqual([
      ['onProgress', false, true],
      ['resolve', true, true],
    ]);
    // The final answer has ended the call, so a second one is rejected and does not reach the
    // page.
    expect(() => watched.answer(uptime.id, 'resolve', 1)).toThrow('does not wait for an answer');
  });

  it('marks calls that get no answer: none expected, the web view gone, and the inspector closed before the answer', async () => {
    const { watched, close, call } = inspected();
    const [first, second] = [fixture.open(), fixture.open()];
    // No callback is passed, so there is no callback id, and the entry gets its last state at once
    // instead of staying pending.
    first.layer.bridge.call('ContainerAdapter', 'setKeepScreenOn', true);
    await waitFor(() => call('setKeepScreenOn'), 'the call without a callback');
    expect(call('setKeepScreenOn')).toMatchObject({ callbackId: null, payload: true, state: 'no answer expected' });

    // One unanswered call in each of two web views: closing the first view must end its own call
    // and leave the other pending.
    first.layer.bridge.call('Notifications', 'cancelAllLocalNotifications', null, () => {});
    second.layer.bridge.call('Notifications', 'cancelLocalNotification', 'a', () => {});
    await waitFor(() => call('cancelAllLocalNotifications') && call('cancelLocalNotification'), 'both unanswered calls');
    first.close();
    expect(call('cancelAllLocalNotifications').state).toBe('web view gone');
    expect(call('cancelLocalNotification').state).toBe('pending');
    // Nobody observes the answers from here on, so a call still pending is marked as such and does
    // not appear to wait forever.
    close();
    expect(call('cancelLocalNotification').state).toBe('not watched');
    // The inspector costs nothing while closed: it has left the pipeline, even though a call was
    // unanswered.
    expect(fixture.host.pipeline.idle).toBe(true);
    expect(watched.watching).toBe(false);
  });

  it('records events with their group, and raises an event in the chosen web views only', async () => {
    const { watched } = inspected();
    const views = [fixture.open(), fixture.open(), fixture.open()];
    // Each page is greeted with the network type as it loads; the raised events come after.
    await waitFor(() => views.every((view) => view.quarvel.Container.networkStatus.type === 'wifi'), 'the greetings');
    // The number of events already recorded, used below to skip the greetings and look only at the
    // raised ones.
    const greetings = watched.entries().filter((entry) => entry.kind === 'event').length;
    // One list per web view, filled by a listener that is registered after the greeting, so only
    // raised events land in it.
    const heard = views.map(() => [] as unknown[]);
    views.forEach((view, i) => view.layer.bridge.registerForEvent('networkStatus', (payload: unknown) => heard[i].push(payload)));
    // Returns how many web views were reached: the first and the third, so 2.
    expect(watched.raise({ group: 'networkStatus', method: 'updateNetworkStatus', payload: 'wifi', webViews: [views[0].session.id, views[2].session.id] })).toBe(2);
    await waitFor(() => heard[0].length > 0 && heard[2].length > 0, 'the event to arrive');
    // The empty list in the middle shows that the view that was not chosen heard nothing.
    expect(heard).toEqual([['wifi'], [], ['wifi']]);
    const events = watched.entries().filter((entry) => entry.kind === 'event').slice(greetings);
    expect(events.map((entry) => [entry.webView, entry.kind === 'event' && `${entry.group}.${entry.method}`, entry.kind === 'event' && entry.byHand])).toEqual([
      [views[0].session.id, 'networkStatus.updateNetworkStatus', true],
      [views[2].session.id, 'networkStatus.updateNetworkStatus', true],
    ]);

    // A name may not consist of digits, hold a semicolon or be empty.
    for (const wrong of [{ group: '12', method: 'x' }, { group: 'a;b', method: 'x' }, { group: 'g', method: '' }]) expect(() => watched.raise(wrong)).toThrow('must be a name');
    // Names are matched exactly: here only the case of one letter differs, and the next one has a
    // known method under an unknown group.
    expect(() => watched.raise({ group: 'networkStatus', method: 'updateNetworkstatus' })).toThrow('the bridge has no event networkStatus.updateNetworkstatus');
    expect(() => watched.raise({ group: 'netStatus', method: 'updateNetworkStatus' })).toThrow('the bridge has no event');
    // No open web view has the id 99, and an event that would reach nobody is an error, not a
    // result of 0.
    expect(() => watched.raise({ group: 'networkStatus', method: 'updateNetworkStatus', webViews: [99] })).toThrow('none of the chosen web views');
  });

  it('keeps a hand answer as a rule that answers the next call at once', async () => {
    const { watched, call, rules } = inspected();
    const view = fixture.open();
    view.layer.bridge.call('Notifications', 'cancelAllLocalNotifications', null, () => {});
    await waitFor(() => call('cancelAllLocalNotifications'), 'the call');
    // The last argument asks to keep the answer as a fault rule besides sending it to the waiting
    // call.
    watched.answer(call('cancelAllLocalNotifications').id, 'resolve', 7, true);
    expect(rules.list()).toMatchObject([{ plugin: 'Notifications', method: 'cancelAllLocalNotifications', effect: { kind: 'answer', method: 'resolve', payload: 7 }, times: 'always' }]);
    expect(rules.describe(rules.list()[0])).toBe('Notifications.cancelAllLocalNotifications → answer resolve, always (answered by hand in the inspector)');
    // The plugin is still absent, so only the kept rule can have answered this call.
    expect(await view.call('Notifications', 'cancelAllLocalNotifications')).toEqual({ method: 'resolve', payload: 7 });
    // The method used for the answer by hand is now among those offered for this call.
    expect(watched.answerMethods('Notifications', 'cancelAllLocalNotifications')).toEqual(['resolve']);
  });

  it('keeps a bounded history, pauses, clears and exports', async () => {
    const { clock, watched, updates } = inspected();
    const view = fixture.open();
    // The page's start-up call must be finished first, or its entry could still change while the
    // history is being counted.
    await waitFor(() => calls(watched.entries(), 'quarvelAPIInjected')[0]?.state === 'answered', 'start-up');
    // With a limit of 3 and five calls, the two oldest calls are dropped, along with everything
    // recorded during start-up.
    watched.historyLimit = 3;
    for (let i = 0; i < 5; i++) await view.call('JOLMClientStore', 'checkInactivityTimeout');
    const kept = calls(watched.entries(), 'checkInactivityTimeout');
    // The whole history equals the calls of this one method, so no older entry outlived the limit.
    expect(watched.entries()).toEqual(kept);
    expect(kept.map((entry) => entry.state)).toEqual(['answered', 'answered', 'answered']);

    // Paused: new calls are not kept; the answer of a call kept before still is.
    view.layer.bridge.call('Notifications', 'cancelAllLocalNotifications', null, () => {});
    // The call has to be in the history before the pause, otherwise its later answer would have no
    // entry to go to.
    await waitFor(() => calls(watched.entries(), 'cancelAllLocalNotifications')[0], 'the call');
    watched.pause();
    await view.call('JOLMClientStore', 'checkInactivityTimeout');
    const uptime = calls(watched.entries(), 'cancelAllLocalNotifications')[0];
    watched.answer(uptime.id, 'resolve', 1);
    expect(uptime.state).toBe('answered');
    // Ids grow with time, so a call recorded during the pause would have a higher id than the one
    // made just before it.
    expect(calls(watched.entries(), 'checkInactivityTimeout').every((entry) => entry.id < uptime.id)).toBe(true);
    watched.pause(false);

    const exported = JSON.parse(watched.export());
    // The entries go through JSON as well, since that drops undefined members in the same way as
    // the export does.
    expect(exported.entries).toEqual(JSON.parse(JSON.stringify(watched.entries())));
    watched.clear();
    expect(watched.entries()).toEqual([]);
    // Clearing empties the history at once, but an open inspector is told only when the interval
    // has passed.
    clock.advance(UPDATE_INTERVAL_MS);
    expect(updates.at(-1)).toMatchObject({ cleared: true });
    // The limit is checked when it is set, and 0 is rejected.
    expect(() => (watched.historyLimit = 0)).toThrow('history limit');
  });

  it('tells an open inspector everything first, then what changed, gathered per interval', async () => {
    const { clock, watched, updates } = inspected();
    expect(updates).toHaveLength(1);
    expect(updates[0]).toMatchObject({ cleared: true, entries: [], rules: [], paused: false });
    const view = fixture.open();
    await view.call('JOLMClientStore', 'checkInactivityTimeout');
    await view.call('JOLMClientStore', 'checkInactivityTimeout');
    // Two calls have been made, but the clock has stood still, so they wait to be sent together.
    expect(updates).toHaveLength(1);
    clock.advance(UPDATE_INTERVAL_MS);
    expect(updates).toHaveLength(2);
    // Puts the updates together as an inspector page would: a later version of an entry replaces
    // the earlier one, while the map keeps the place where its id first appeared, so the order
    // matches the history.
    const seen = new Map<number, InspectedEntry>();
    for (const update of updates) for (const entry of update.entries ?? []) seen.set(entry.id, entry);
    expect([...seen.values()]).toEqual(watched.entries());
    expect(updates.some((update) => update.webViews?.some((info) => info.id === view.session.id))).toBe(true);
  });
});

describe('masking of secrets', () => {
  it.each([
    ['a password member', { identifier: 'ann', password: 'pw' }, { identifier: 'ann', password: MASKED }],
    ['any case, at any depth, in lists', [{ auth: { ClientSecret: 's', NewPassword: 'n', token: 't' } }], [{ auth: { ClientSecret: MASKED, NewPassword: MASKED, token: MASKED } }]],
    ['a whole record under a secret name', { credentials: { user: 'u', pass: 'p' } }, { credentials: MASKED }],
    ['JSON text holding a secret', { record: '{"identifier":"ann","password":"pw"}' }, { record: '{"identifier":"ann","password":"(masked)"}' }],
    ['JSON text holding a list', { saved: '[{"accessToken":"a1"},{"n":[{"refresh_token":"r","idToken":"i"}]}]' }, { saved: '[{"accessToken":"(masked)"},{"n":[{"refresh_token":"(masked)","idToken":"(masked)"}]}]' }],
    ['JSON text with space before the list', { saved: ' \n [{"accessToken":"a1"}]' }, { saved: '[{"accessToken":"(masked)"}]' }],
    ['headers', { headers: { Authorization: 'Basic abc', Accept: '*/*', 'Set-Cookie': 's=1' } }, { headers: { Authorization: MASKED, Accept: '*/*', 'Set-Cookie': MASKED } }],
    ['token members as providers name them', { access_token: 'a', id_token: 'i', client_secret: 'c', token_type: 'Bearer' }, { access_token: MASKED, id_token: MASKED, client_secret: MASKED, token_type: 'Bearer' }],
    [
      'the password and secret query values of an address inside a text',
      { url: 'https://ann:s3cret@apps.test/a?access_token=t0ken&v=2', note: 'see http://apps.test/b?token=x now', key: 'https://ghp1@git.test/' },
      { url: 'https://ann:(masked)@apps.test/a?access_token=%28masked%29&v=2', note: 'see http://apps.test/b?token=%28masked%29 now', key: 'https://(masked)@git.test/' },
    ],
    ['texts and absent secrets left as they are', { note: 'password: none', password: null, text: '{not json' }, { note: 'password: none', password: null, text: '{not json' }],
  ])('%s', (_, value, masked) => expect(mask(value)).toEqual(masked));

  it('cuts long texts, masking a secret inside JSON text before it cuts', () => {
    // The masked text has 52 characters. Cut to 16 it ends within the mask, at "(ma", and the mark
    // counts the other 36. Cutting first would leave text that no longer parses as JSON, so the
    // secret in it could not be found by its name.
    const saved = JSON.stringify({ password: 'p', pad: 'x'.repeat(20) });
    const masked = '{"password":"(masked)","pad":"xxxxxxxxxxxxxxxxxxxx"}';
    expect(mask({ chunk: 'x'.repeat(20), saved }, 16)).toEqual({ chunk: 'x'.repeat(16) + cutMark(4), saved: masked.slice(0, 16) + cutMark(masked.length - 16) });
  });

  it('never keeps a token inside a JSON text that holds a list, in the history or in an export', async () => {
    const { watched, call } = inspected();
    const view = fixture.open();
    await view.call('JOLMClientStore', 'checkInactivityTimeout', { saved: '[{"accessToken":"tok-in-a-list","user":"ann"}]' });
    expect(call('checkInactivityTimeout').payload).toEqual({ saved: '[{"accessToken":"(masked)","user":"ann"}]' });
    expect(watched.export()).not.toContain('tok-in-a-list');
  });

  it('never keeps an account password, in the history or in an export', async () => {
    fixture = hostFixture();
    const watched = fixture.host.service(inspector);
    // Opened without a listener: the history is recorded all the same.
    watched.open();
    const view = fixture.open();
    const manager = view.quarvel.AccountManager;
    await viaCallbacks((cb) => manager.addAccount('ann', 'correct horse battery', cb));
    // The account must exist with the old password by now, so the first step is awaited.
    await viaCallbacks((cb) => manager.changePassword('ann', 'new staple', 'correct horse battery', cb));
    const added = calls(watched.entries(), 'addAccount')[0];
    expect(added.payload).toMatchObject({ identifier: 'ann', password: MASKED });
    expect(calls(watched.entries(), 'changePassword')[0].payload).toMatchObject({ newPassword: MASKED, oldPassword: MASKED });
    // Searches the whole export as text, so a password would be found under any member name.
    expect(watched.export()).not.toMatch(/correct horse|new staple/);
  });
});
