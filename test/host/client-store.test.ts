import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { InProcessWebView } from '../../host/transports/in-process';
import { accountStore } from '../../host/auth/account-manager/account-store';
import { manualClock } from '../../host/core/clock';
import { fileSystemOf, getFile } from './files';
import { hostFixture, received, viaCallbacks, waitFor, type HostFixture } from './helpers';

let fixture: HostFixture;
afterEach(() => fixture?.dispose());

const store = (view: InProcessWebView) => view.quarvel.JOLM.ClientStore;

async function signedIn(...views: InProcessWebView[]): Promise<void> {
  const manager = views[0].quarvel.AccountManager;
  await viaCallbacks((cb) => manager.addAccount('ann', 'pw', cb));
  await viaCallbacks((cb) => manager.openAccount('ann', 'pw', cb));
  await waitFor(() => views.every((view) => view.quarvel.AccountManager.identifier === 'ann'), 'every web view to see the account');
}

/** Runs a batch and resolves with its results, or rejects with [code, message]. */
function batch(view: InProcessWebView, collect: (collector: any) => void): Promise<unknown[]> {
  return new Promise((resolve, reject) => store(view).batchExecute(collect, resolve, (code: number, message: string) => reject([code, message])));
}

const twoArgs = (run: (onSuccess: (value?: unknown) => void, onFailure: (code: number, message: string) => void) => void) =>
  new Promise<unknown>((resolve, reject) => run(resolve, (code, message) => reject([code, message])));

describe('the client store on the development host', () => {
  it('reads in one web view a batch written in another, and announces an action in both', async () => {
    fixture = hostFixture();
    const [writer, reader] = [fixture.open(), fixture.open({ backend: 'flipflop' })];
    await signedIn(writer, reader);
    const announced: [string, number][] = [];
    store(writer).addActionQueueListener((event: number) => announced.push(['writer', event]));
    store(reader).addActionQueueListener((event: number) => announced.push(['reader', event]));

    const results = await batch(writer, (b) => {
      b.writeItem('note', 'n1', '{"text":"milk"}');
      b.writeItem('note', 'n2', '{"text":"bread"}');
      b.addAction('{"op":"create"}', { handle: 'n1' }, { silent: true });
    });
    expect(results).toEqual([null, null, 1]);
    const notes = [
      { type: 'note', handle: 'n1', content: '{"text":"milk"}', url: null },
      { type: 'note', handle: 'n2', content: '{"text":"bread"}', url: null },
    ];
    expect(await batch(reader, (b) => [b.getItems('note', '*'), b.getItems('note', '*')])).toEqual([notes, notes]);
    await waitFor(() => announced.length === 2, 'both web views to hear of the action');
    expect(announced.sort()).toEqual([
      ['reader', 1],
      ['writer', 1],
    ]);
    const listed = await twoArgs((ok, fail) => store(reader).listActions(ok, fail, true, { silent: true }));
    expect(listed).toEqual({ 1: { metadata: '{"op":"create"}', data: '{"handle":"n1"}', forwarded: false } });
  });

  it('runs a batch as one transaction: a failing operation leaves nothing written and announces nothing', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    await signedIn(view);
    const heard: number[] = [];
    store(view).addActionQueueListener((event: number) => heard.push(event));
    const failure = await batch(view, (b) => {
      b.writeItem('note', 'n1', 'one');
      b.addAction('{}', '{}');
      b.runQuery('DELETE FROM offline_storage', []);
    }).catch((error) => error);
    expect(failure).toEqual([9, 'runQuery runs only statements that read.']);
    const broken = await batch(view, (b) => b.runQuery('SELECT x FROM nowhere', [])).catch((error) => error);
    expect(broken).toEqual([4, 'no such table: nowhere']);
    expect(await twoArgs((ok, fail) => store(view).getOfflineStorageCount(ok, fail))).toBe(0);
    expect(await twoArgs((ok, fail) => store(view).getQueuedActionsCount(ok, fail))).toBe(0);
    expect(heard).toEqual([]);
  });

  it('deletes an item with its action, keeping the deletion hidden from reads and counts', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    await signedIn(view);
    const photo = (await getFile((await fileSystemOf(view)).root, 'p2.jpg', { create: true })).toURL();
    await batch(view, (b) => {
      b.writeItem('photo', 'p1', 'caption');
      b.writeBinaryItem('photo', 'p2', photo);
      b.addActionWithItemReference('photo', 'p2', '{"op":"upload"}', '{}');
      b.writeItem('note', 'n1', 'text');
    });
    expect(await batch(view, (b) => b.getItems('photo', 'p2'))).toEqual([[{ type: 'photo', handle: 'p2', content: null, url: photo }]]);
    await batch(view, (b) => b.deleteItemWithAction('photo', 'p2', '{"op":"delete"}', '{}', { lax: true }));

    expect(await batch(view, (b) => b.getItems('photo', '*'))).toEqual([[{ type: 'photo', handle: 'p1', content: 'caption', url: null }]]);
    // The upload of the deleted item's attachment left the queue with it; the deletion's own action stays.
    expect(await twoArgs((ok, fail) => store(view).listActions(ok, fail, false))).toEqual({ 2: '{"op":"delete"}' });
    expect(await twoArgs((ok, fail) => store(view).getQueuedActionsCount(ok, fail, { lax: true }))).toBe(1);
    expect(await twoArgs((ok, fail) => store(view).getOfflineStorageCount(ok, fail))).toBe(2);
    expect(await twoArgs((ok, fail) => store(view).getItemTypes(ok, fail))).toEqual(['note', 'photo']);
    expect(await new Promise((resolve) => store(view).customTableSizes(['offline_storage', 'queue', 'no_such_table'], resolve, resolve))).toEqual([3, 1, 0]);

    await twoArgs((ok, fail) => store(view).clearItems(ok, fail));
    await twoArgs((ok, fail) => store(view).clearActions(ok, fail));
    expect(await twoArgs((ok, fail) => store(view).getItemTypes(ok, fail))).toEqual([]);
    expect(await twoArgs((ok, fail) => store(view).getQueuedActionsCount(ok, fail))).toBe(0);
  });

  it('writes a long run of items as one by one: the last write of a handle wins and replaces its other rows and file', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    await signedIn(view);
    const photo = (await getFile((await fileSystemOf(view)).root, 'p7.jpg', { create: true })).toURL();
    await batch(view, (b) => {
      b.writeBinaryItem('photo', 'p7', photo);
      b.writeItem('note', 'n5', 'synced');
    });
    await batch(view, (b) => b.deleteItemWithAction('note', 'n5', '{"op":"delete"}', '{}'));
    // Longer than any chunk the host writes at once, with handles repeated across chunks.
    const writes = Array.from({ length: 300 }, (_, i) => ['note', 'n' + (i % 170), 'v' + i] as const);
    const results = await batch(view, (b) => {
      for (const [type, handle, data] of writes) b.writeItem(type, handle, data);
      b.writeItem('photo', 'p7', 'caption');
      b.getItems('photo', 'p7');
    });
    expect(results).toEqual([...writes.map(() => null), null, [{ type: 'photo', handle: 'p7', content: 'caption', url: null }]]);
    const [notes] = (await batch(view, (b) => b.getItems('note', '*'))) as { handle: string; content: string }[][];
    expect(notes).toHaveLength(170);
    expect(notes.find((note) => note.handle === 'n5')?.content).toBe('v175');
    expect(notes.find((note) => note.handle === 'n169')?.content).toBe('v169');
    expect(await new Promise((resolve) => store(view).customTableSizes(['offline_storage', 'offline_storage_referenced_files'], resolve, resolve))).toEqual([171, 0]);

    const failure = await batch(view, (b) => {
      b.writeItem('note', 'n1', 'lost');
      b.writeItem('note', '', 'no handle');
      b.writeItem('note', 'n2', 'lost');
    }).catch((error) => error);
    expect(failure).toEqual([9, 'writeItem: "handle" must be a non-empty text.']);
    const [[first]] = (await batch(view, (b) => b.getItems('note', 'n1'))) as { content: string }[][];
    expect(first.content).toBe('v171');
  });

  it('removes an action by the identifier that listActions keys it under', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    await signedIn(view);
    const cs = store(view);
    const heard: number[] = [];
    cs.addActionQueueListener((event: number) => heard.push(event));
    for (const op of ['one', 'two']) await twoArgs((ok, fail) => cs.addAction(null, null, { op }, {}, ok, fail));
    const [first] = Object.keys((await twoArgs((ok, fail) => cs.listActions(ok, fail))) as object);
    await twoArgs((ok, fail) => cs.removeAction(first, ok, fail));
    expect(await twoArgs((ok, fail) => cs.listActions(ok, fail))).toEqual({ 2: '{"op":"two"}' });
    expect(heard).toContain(2);
    for (const id of ['1', '2.5', 'x', '', null]) {
      const [code] = await twoArgs((ok, fail) => cs.removeAction(id, ok, fail)).then(() => ['removed'], (error) => error);
      expect(code).toBe(9);
    }
  });

  it('keeps the forwarding settings per account and refuses a bad maximum', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    await signedIn(view);
    const cs = store(view);
    expect(await cs.getFileForwardingState()).toBe(true);
    await cs.setFileForwardingState(false);
    expect(await cs.getFileForwardingState()).toBe(false);
    expect(await cs.setMaxNumberOfActionsPerRequest(5)).toBe(5);
    const refused = await view.call('JOLMClientStore', 'setMaxNumberOfActionsPerRequest', 0);
    expect(refused).toEqual({ method: 'onFailure', payload: { code: 9, message: 'Bad maxNumberOfActions value. Possible values are -1 or values > 0' } });
    expect(await view.call('JOLMClientStore', 'removeAction', { id: 99 })).toMatchObject({ method: 'onFailure', payload: { code: 9 } });
  });

  it('fires the inactivity time-out in every web view and closes the account', async () => {
    const clock = manualClock();
    fixture = hostFixture({ clock });
    const [first, second] = [fixture.open(), fixture.open()];
    await signedIn(first, second);
    let timeouts = 0;
    for (const view of [first, second]) store(view).addSessionTimeoutListener(() => timeouts++);
    await received(fixture, 'configure', () => store(first).configure({ url: 'http://127.0.0.1:9/sync', version: 3, sessionTimeout: 0.3 }));
    // Activity keeps the session alive.
    for (let i = 0; i < 3; i++) {
      clock.advance(150);
      await new Promise((resolve) => store(second).keepAliveSessionTimeout(resolve));
    }
    clock.advance(299);
    expect(timeouts).toBe(0);
    clock.advance(1);
    await waitFor(() => timeouts === 2, 'both web views to hear of the time-out');
    await waitFor(() => first.quarvel.AccountManager.identifier === null && second.quarvel.AccountManager.identifier === null, 'the account to close');
    expect(fixture.host.service(accountStore).openIdentifier).toBeNull();
  });

  it('does not count a configuration as activity: configuring again keeps the time already inactive', async () => {
    const clock = manualClock();
    fixture = hostFixture({ clock });
    const [first, second] = [fixture.open(), fixture.open()];
    await signedIn(first, second);
    const configuration = { url: 'http://127.0.0.1:9/sync', version: 3, sessionTimeout: 0.6 };
    await received(fixture, 'configure', () => store(first).configure(configuration));
    clock.advance(400);
    // A second web view configures as it loads; the user has still done nothing.
    await received(fixture, 'configure', () => store(second).configure(configuration));
    clock.advance(199);
    expect(fixture.host.service(accountStore).openIdentifier).toBe('ann');
    clock.advance(1);
    expect(fixture.host.service(accountStore).openIdentifier).toBeNull();
  });

  it('keeps the session open through a time-out longer than one timer can wait', async () => {
    const clock = manualClock();
    fixture = hostFixture({ clock });
    const view = fixture.open();
    await signedIn(view);
    const timeoutMs = 30 * 24 * 3600 * 1000;
    await received(fixture, 'configure', () => store(view).configure({ url: 'http://127.0.0.1:9/sync', version: 3, sessionTimeout: timeoutMs / 1000 }));
    clock.advance(timeoutMs - 1);
    expect(fixture.host.service(accountStore).openIdentifier).toBe('ann');
    clock.advance(1);
    expect(fixture.host.service(accountStore).openIdentifier).toBeNull();
  });

  it('answers start, stop and getStatus with honest status events', async () => {
    fixture = hostFixture({ serverTimeoutMs: 2000 });
    const [asking, other] = [fixture.open(), fixture.open()];
    await signedIn(asking, other);
    const statuses: Record<string, any[]> = { asking: [], other: [] };
    store(asking).addListener({ onStatusUpdate: (status: any) => statuses.asking.push(status) });
    await waitFor(() => statuses.asking.length === 1, 'the initial status');
    expect(statuses.asking[0]).toEqual({ busy: false, modifiedCustomTables: [] });
    store(other).addListener({ onStatusUpdate: (status: any) => statuses.other.push(status) });
    await waitFor(() => statuses.other.length === 1, 'the second initial status');

    store(asking).start();
    await waitFor(() => statuses.asking.length === 2, 'the refused start');
    expect(statuses.asking[1]).toMatchObject({ busy: false, event: 4, lastErrorCode: 7 });

    store(asking).configure({ url: 'http://user:secret@127.0.0.1:9/sync?token=abc', version: 3 });
    store(asking).start();
    await waitFor(() => statuses.other.length === 4, 'the start and its failure in the other web view');
    expect(statuses.other.slice(2)).toEqual([
      { busy: true, event: 1, lastErrorCode: 7, lastErrorMessage: 'The client store has not been configured.', modifiedCustomTables: [] },
      { busy: false, event: 4, lastErrorCode: 2, lastErrorMessage: expect.stringMatching(/^The server at http:\/\/127\.0\.0\.1:9\/sync cannot be reached/), modifiedCustomTables: [] },
    ]);
    expect(JSON.stringify(statuses) + JSON.stringify(fixture.log.lines)).not.toContain('secret');
  });

  it('gives up on a server that does not answer once the time-out passes on the host clock', async () => {
    const clock = manualClock();
    fixture = hostFixture({ clock, serverTimeoutMs: 5000 });
    const server = createServer(() => {});
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const view = fixture.open();
      await signedIn(view);
      const statuses: any[] = [];
      store(view).addListener({ onStatusUpdate: (status: any) => statuses.push(status) });
      store(view).configure({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sync`, version: 3 });
      const requested = new Promise((resolve) => server.once('request', resolve));
      store(view).start();
      await requested;
      clock.advance(4999);
      expect(statuses.map((status) => status.event)).not.toContain(4);
      clock.advance(1);
      await waitFor(() => statuses.some((status) => status.event === 4), 'the start to fail');
      expect(statuses.at(-1)).toMatchObject({ busy: false, event: 4, lastErrorCode: 2, lastErrorMessage: expect.stringContaining('(no answer in time)') });
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('refuses a server location whose credentials cannot be decoded, so a start never stays busy', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    await signedIn(view);
    const statuses: any[] = [];
    store(view).addListener({ onStatusUpdate: (status: any) => statuses.push(status) });
    store(view).configure({ url: 'http://ann:50%zz-secret@127.0.0.1:9/sync', version: 3 });
    store(view).start();
    await waitFor(() => statuses.some((status) => status.event === 4), 'the start to fail', 2000);
    expect(statuses.at(-1)).toMatchObject({ busy: false, event: 4, lastErrorCode: 7 });
    expect(view.lines('warn').join('\n')).toMatch(/configuration was refused: "url"/);
    expect(JSON.stringify(statuses) + view.consoleLines.map((line) => line.text).join() + JSON.stringify(fixture.log.lines)).not.toContain('secret');
  });

  it('interrupts a page query past the time limit, failing its batch, and runs the next batch', async () => {
    fixture = hostFixture({ statementTimeoutMs: 300 });
    const view = fixture.open();
    await signedIn(view);
    await batch(view, (b) => b.writeItem('note', 'n1', 'one'));
    const endless = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c';
    const failure = await batch(view, (b) => [b.getItems('note', '*'), b.runQuery(endless, [])]).catch((error) => error);
    expect(failure).toEqual([4, expect.stringMatching(/ran longer than 300 ms/)]);
    expect(await batch(view, (b) => b.runQuery('SELECT handle FROM offline_storage WHERE type = ?', ['note']))).toEqual([[{ handle: 'n1' }]]);
  });
});
