/*
 * Tests the behaviour of synchronisation between one device and the reference platform, one rule
 * at a time. A test puts its own fixture in the shared variable, from which it is disposed
 * afterwards, queues items and actions in a batch, synchronises, and then compares the final
 * status, the queue, the device and the server. Failures come from the proxy, which spoils answers
 * on their way, from the platform's service, which can be set to fail or be slow, or from the
 * device's network. The items of type "ran" count the runs of each action, so they show whether
 * something sent twice was also applied twice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, writeFileSync } from 'node:fs';
import { network } from '../../../host/container/network/network';
import { fileSystems } from '../../../host/filesystem/file-systems';
import { fileSystemOf, getFile } from '../files';
import { waitFor } from '../helpers';
import { synchronisationSection } from '../../../host/server/services/synchronisation-panel';
import { deviceItems, onServer, PASSWORD, queuedActions, serverItems, syncFixture, type AnswerFault, type SyncFixture } from './sync-fixture';

let fixture: SyncFixture;
// Disposing here and not at the end of a test also covers a test that fails half way.
afterEach(() => fixture?.dispose());

/**
 * The type chooses the handler in the test app. The handle is carried along unused, because the
 * handlers take the item from the action itself. Queued without an item, "save" does no more than
 * count its run.
 */
const save = (handle: string) => JSON.stringify({ type: 'save', handle });

/** Writes a file named `name` at the root of the fixture's persistent file system; answers its entry URL. */
async function appFile(fixture: SyncFixture, name: string): Promise<string> {
  const root = (await fileSystemOf(fixture.view)).root;
  const url = (await getFile(root, name, { create: true })).toURL();
  // The entry is created through the page's file API, and its bytes are written straight to the
  // path on disk that the host finds for the URL.
  writeFileSync((await fixture.host.host.service(fileSystems).locate(url, 'app')).hostPath, `${name} bytes`);
  return url;
}

describe('synchronisation between the host and the reference platform', () => {
  it('sends queued actions with their items, brings server changes back, and reports what changed', async () => {
    // With compression on, this test also covers the platform's reading of compressed requests.
    fixture = await syncFixture({ compress: true });
    await fixture.batch((b) => {
      b.writeItem('note', 'n1', 'milk');
      b.addActionWithItemReference('note', 'n1', save('n1'), '{}');
      b.writeItem('note', 'n2', 'bread');
      b.addActionWithItemReference('note', 'n2', save('n2'), '{}');
    });
    const first = await fixture.synchronise();
    // The first synchronisation has nothing earlier to build on and is therefore a full one. The
    // device's own notes are reported as upserted too, since applying the actions changed them on
    // the server.
    expect(first).toMatchObject({ busy: false, event: 3, wasFullSync: true, upsertedItems: { note: ['n1', 'n2'] }, deletedItems: { note: [] }, modifiedCustomTables: [] });
    expect(first).not.toHaveProperty('lastErrorCode');
    expect(fixture.progress.map((p) => p.phase)).toEqual([3, 4, 5]);
    expect(fixture.progress.at(-1)).toEqual({ progress: 100, phase: 5 });
    expect(await serverItems(fixture, 'note')).toEqual({ n1: 'milk', n2: 'bread' });
    expect(await queuedActions(fixture)).toEqual({});
    // Read by a query because the comparison of items leaves the softflag out. Once the actions
    // are acknowledged, both rows must have 0.
    const [rows] = (await fixture.batch((b) => b.runQuery('SELECT handle, softflag FROM offline_storage WHERE type = ? ORDER BY handle', ['note']))) as unknown[][];
    expect(rows).toEqual([
      { handle: 'n1', softflag: 0 },
      { handle: 'n2', softflag: 0 },
    ]);

    // Another device changes the server's items.
    await onServer(fixture, (items) => {
      items.put('note', 'n3', 'eggs');
      items.remove('note', 'n1');
    });
    // Emptied in place, because the listener keeps pushing to this very array. A new array would
    // stay empty.
    fixture.progress.length = 0;
    const second = await fixture.synchronise();
    // From now on just the differences count: n2 did not change and is not named.
    expect(second).toMatchObject({ event: 3, wasFullSync: false, upsertedItems: { note: ['n3'] }, deletedItems: { note: ['n1'] } });
    expect(await deviceItems(fixture, 'note')).toEqual({ n2: 'bread', n3: 'eggs' });

    fixture.progress.length = 0;
    await fixture.synchronise();
    // With nothing to send and nothing changed on the server, phase 5 does not come. The run ends
    // with -1 for both values instead.
    expect(fixture.progress).toEqual([
      { progress: 0, phase: 3 },
      { progress: 0, phase: 4 },
      { progress: -1, phase: -1 },
    ]);
  });

  it('sends at most the configured number of actions per request, in identifier order, with honest percentages', async () => {
    fixture = await syncFixture({ maxActions: 2 });
    await fixture.batch((b) => {
      for (let i = 1; i <= 5; i++) {
        b.writeItem('note', `n${i}`, `text ${i}`);
        b.addActionWithItemReference('note', `n${i}`, save(`n${i}`), '{}');
      }
    });
    expect(await fixture.synchronise()).toMatchObject({ event: 3 });
    // The newest request comes first in this list, hence the reversal. Five actions at two per
    // request make 2, 2 and 1.
    expect(fixture.platform.synchronisation.recent.map((entry) => entry.actions).reverse()).toEqual([2, 2, 1]);
    // Phase 4 shows the share of requests answered, cut down to a whole number: one of three is 33
    // and two of three are 66. The value 100 is reported with phase 5.
    expect(fixture.progress).toEqual([
      { progress: 0, phase: 3 },
      { progress: 0, phase: 4 },
      { progress: 33, phase: 4 },
      { progress: 66, phase: 4 },
      { progress: 100, phase: 5 },
    ]);
    expect(Object.keys(await serverItems(fixture, 'ran')).map(Number)).toEqual([1, 2, 3, 4, 5]);
  });

  it('removes a refused action from the queue and gives the item back as the server has it', async () => {
    fixture = await syncFixture();
    await onServer(fixture, (items) => items.put('note', 'n1', 'server text'));
    // Brings the note to the device first, so that the write below is an edit of something the
    // server also has.
    await fixture.synchronise();
    await fixture.batch((b) => {
      b.writeItem('note', 'n1', 'device text');
      b.addActionWithItemReference('note', 'n1', JSON.stringify({ type: 'refuse' }), '{"why":"test"}');
    });
    // A refusal concerns the action and not the run, which still succeeds. The note did not change
    // on the server, yet it is reported as upserted, because the server's text has to replace the
    // device's edit.
    expect(await fixture.synchronise()).toMatchObject({ event: 3, upsertedItems: { note: ['n1'] } });
    expect(await queuedActions(fixture)).toEqual({});
    expect(await deviceItems(fixture, 'note')).toEqual({ n1: 'server text' });
  });

  it('drops in a full synchronisation only the current items the answer does not name, and keeps the changes the server has not seen', async () => {
    fixture = await syncFixture();
    await onServer(fixture, (items) => {
      items.put('note', 'gone', 'server text');
      items.put('note', 'edited', 'server text');
    });
    await fixture.synchronise();
    // Neither write has an action, so the server learns nothing of them. The device then holds
    // three kinds of note: "gone" as the server sent it, "edited" changed since, and "local",
    // which the server never had.
    await fixture.batch((b) => {
      b.writeItem('note', 'local', 'written without an action');
      b.writeItem('note', 'edited', 'device edit');
    });
    await onServer(fixture, (items) => {
      items.remove('note', 'gone');
      items.remove('note', 'edited');
    });
    // Another protocol version forces a full synchronisation. Its answer names what the server
    // has, so a missing note reads as deleted, and that may remove "gone" but not the two notes
    // with changes of the device.
    fixture.configure({ version: 3 });
    expect(await fixture.synchronise()).toMatchObject({ event: 3, wasFullSync: true, upsertedItems: { note: [] }, deletedItems: { note: ['gone'] } });
    expect(await deviceItems(fixture, 'note')).toEqual({ edited: 'device edit', local: 'written without an action' });
  });

  it('keeps an item changed on the device while the server changed it too, until its action is acknowledged', async () => {
    fixture = await syncFixture();
    await onServer(fixture, (items) => items.put('note', 'n1', 'first'));
    await fixture.synchronise();
    // Written without an action on purpose: the next run has nothing to send for this note but
    // must still see that the device changed it.
    await fixture.batch((b) => b.writeItem('note', 'n1', 'device edit'));
    await onServer(fixture, (items) => items.put('note', 'n1', 'server edit'));
    await fixture.synchronise();
    expect(await deviceItems(fixture, 'note')).toEqual({ n1: 'device edit' });
    // Now the device's text goes to the server and replaces "server edit", after which both sides
    // agree.
    await fixture.batch((b) => b.addActionWithItemReference('note', 'n1', save('n1'), '{}'));
    await fixture.synchronise();
    expect(await deviceItems(fixture, 'note')).toEqual({ n1: 'device edit' });
    expect(await serverItems(fixture, 'note')).toEqual({ n1: 'device edit' });
  });

  // Each entry holds the fault, the error code expected and a pattern for the message. For "500"
  // and "unauthorised" the proxy answers by itself and the platform does not see the request. For
  // the other four the platform has already answered when the proxy spoils the result, so the
  // device cannot tell whether its action was applied.
  const faults: [AnswerFault, number, RegExp][] = [
    ['500', 3, /answered 500/],
    ['invalid-json', 5, /cannot be read: it is not JSON/],
    ['truncated-record', 5, /cannot be read: "token" is not a text/],
    ['drop-mid-answer', 2, /cannot be reached/],
    ['lose-answer', 2, /cannot be reached/],
    ['unauthorised', 8, /refused the credentials/],
  ];
  it.each(faults)('a server answer spoilt by %s fails with %i, keeps the queue, and the next synchronisation applies each action once', async (fault, code, message) => {
    fixture = await syncFixture();
    await fixture.batch((b) => {
      b.writeItem('note', 'n1', 'milk');
      b.addActionWithItemReference('note', 'n1', save('n1'), '{}');
    });
    fixture.proxy.fault = fault;
    const failed = await fixture.synchronise();
    expect(failed).toMatchObject({ busy: false, event: 4, lastErrorCode: code, lastErrorMessage: expect.stringMatching(message) });
    // The configured address contains the password, so a message quoting that address would show
    // it to the page. The whole status is searched, not just the message.
    expect(JSON.stringify(failed)).not.toContain('secret123');
    // The action stays in the queue, marked as forwarded, because no readable answer has
    // acknowledged it.
    expect(await queuedActions(fixture)).toEqual({ 1: expect.objectContaining({ forwarded: true }) });
    fixture.proxy.fault = 'none';
    const recovered = await fixture.synchronise();
    expect(recovered).toMatchObject({ event: 3 });
    // The error of the failed run must not linger in the status of the next one.
    expect(recovered).not.toHaveProperty('lastErrorCode');
    expect(await queuedActions(fixture)).toEqual({});
    // Where the platform had applied the action before its answer was spoilt, the second sending
    // must not run the handler again. After "500" and "unauthorised" this is its first run.
    expect(await serverItems(fixture, 'ran')).toEqual({ 1: '1' });
    expect(await deviceItems(fixture, 'note')).toEqual({ n1: 'milk' });
  });

  it('refuses a second start while one runs, and a stop leaves the queue for the next start', async () => {
    fixture = await syncFixture();
    await fixture.batch((b) => b.addAction(save('x'), '{}'));
    const store = fixture.view.quarvel.JOLM.ClientStore;
    const from = fixture.statuses.length;
    // The three calls follow each other without a pause, so the second start and the stop both
    // meet the run begun by the first.
    store.start();
    store.start();
    store.stop();
    // A stopped run ends with neither event 3 nor 4, for which the fixture's own helper would wait
    // in vain. A fixed pause collects the statuses instead.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const events = fixture.statuses.slice(from).map((status) => [status.event, status.lastErrorCode]);
    // The first start gives event 1. The refused one reports code 6 without an event and does not
    // disturb the run, and the stop gives event 2.
    expect(events).toEqual([
      [1, undefined],
      [undefined, 6],
      [2, undefined],
    ]);
    expect(Object.keys(await queuedActions(fixture))).toEqual(['1']);
    expect(await fixture.synchronise()).toMatchObject({ event: 3 });
    expect(await serverItems(fixture, 'ran')).toEqual({ 1: '1' });
  });

  it('fails while the panel sets the server to fail, recovers when it is set back, and brings back an item the panel wrote', async () => {
    fixture = await syncFixture();
    const section = synchronisationSection(fixture.platform.synchronisation).section;
    await fixture.batch((b) => b.addAction(save('x'), '{}'));
    await section.set?.('fault', 'error');
    expect(await fixture.synchronise()).toMatchObject({ event: 4, lastErrorCode: 3 });
    // With "error" the request fails before a handler runs, so there is no count yet. The faults
    // of the next test differ in just this.
    expect(await serverItems(fixture, 'ran')).toEqual({});
    await section.set?.('fault', 'none');
    // The item is written on the server alone, so the device gets it as an ordinary server change.
    await section.act?.('putItem', { username: 'ann', type: 'note', handle: 'p1', content: 'from the panel' });
    expect(await fixture.synchronise()).toMatchObject({ event: 3, upsertedItems: { note: ['p1'] } });
    expect(await serverItems(fixture, 'ran')).toEqual({ 1: '1' });
    expect(section.state()).toMatchObject({ fault: 'none', items: expect.arrayContaining([{ username: 'ann', type: 'note', handle: 'p1', content: 'from the panel' }]) });
    // An unknown value is refused by a direct throw and not by a rejected promise, so the call is
    // wrapped in a function and not awaited.
    expect(() => section.set?.('fault', 'sometimes')).toThrow(/One of none, error, slow/);
  });

  it.each([
    ['invalid-json', 5, /not JSON/],
    ['drop-mid-answer', 2, /cannot be reached/],
  ] as const)('applies the request but spoils its answer while the panel sets the server to %s: fails with %i, and the next synchronisation applies nothing twice', async (fault, code, message) => {
    fixture = await syncFixture();
    const section = synchronisationSection(fixture.platform.synchronisation).section;
    await fixture.batch((b) => b.addAction(save('x'), '{}'));
    await section.set?.('fault', fault);
    expect(await fixture.synchronise()).toMatchObject({ event: 4, lastErrorCode: code, lastErrorMessage: expect.stringMatching(message) });
    // The handler has run although the device saw a failure. The action is still queued there and
    // will be sent again.
    expect(await serverItems(fixture, 'ran')).toEqual({ 1: '1' });
    await section.set?.('fault', 'none');
    expect(await fixture.synchronise()).toMatchObject({ event: 3 });
    expect(await queuedActions(fixture)).toEqual({});
    // Still "1": the platform acknowledged the repeated action, which emptied the queue, without
    // running it a second time.
    expect(await serverItems(fixture, 'ran')).toEqual({ 1: '1' });
  });

  it('holds back an action with files while forwarding is off, keeping the order, and uploads the files before the action once it is on', async () => {
    fixture = await syncFixture();
    const store = fixture.view.quarvel.JOLM.ClientStore;
    const entry = await getFile((await fileSystemOf(fixture.view)).root, 'p1.jpg', { create: true });
    const photo = entry.toURL();
    writeFileSync(await fixture.host.host.service(fileSystems).locate(photo, 'app').then((place) => place.hostPath), 'jpeg bytes');
    // The actions get the identifiers 1, 2 and 3 in this order, and just the second one refers to
    // an item with a file.
    await fixture.batch((b) => {
      b.addAction(save('before'), '{}');
      b.writeBinaryItem('photo', 'p1', photo);
      b.addActionWithItemReference('photo', 'p1', save('p1'), '{}');
      b.addAction(save('after'), '{}');
    });
    await store.setFileForwardingState(false);
    expect(await fixture.synchronise()).toMatchObject({ event: 3 });
    // Action 1 has gone. Action 2 waits for its file, and 3 waits behind it although it has none,
    // because sending it would break the order of the queue.
    expect(Object.keys(await queuedActions(fixture))).toEqual(['2', '3']);

    await store.setFileForwardingState(true);
    fixture.platform.synchronisation.fault = 'refuse-files';
    // The file is uploaded before its action, so when the server refuses it the run ends there,
    // and both actions stay queued.
    expect(await fixture.synchronise()).toMatchObject({ event: 4, lastErrorCode: 3, lastErrorMessage: expect.stringMatching(/refused the file .*p1\.jpg \(403\)/) });
    expect(Object.keys(await queuedActions(fixture))).toEqual(['2', '3']);

    fixture.platform.synchronisation.fault = 'none';
    fixture.progress.length = 0;
    expect(await fixture.synchronise()).toMatchObject({ event: 3 });
    // The upload shows as phases 1 and 2 at the very beginning, before the actions are sent.
    expect(fixture.progress.slice(0, 2)).toEqual([
      { progress: 0, phase: 1 },
      { progress: 100, phase: 2 },
    ]);
    expect(await queuedActions(fixture)).toEqual({});
    // The server keeps the file under the user and the reference as the device wrote it.
    expect((await fixture.platform.synchronisation.store.file('ann', photo))?.toString()).toBe('jpeg bytes');
    expect(Object.keys(await serverItems(fixture, 'ran'))).toEqual(['1', '2', '3']);
  });

  it('keeps the file reference of a binary item through its acknowledgement, whatever of it the server sends back', async () => {
    fixture = await syncFixture();
    const files = fixture.host.host.service(fileSystems);
    const photo = (name: string) => appFile(fixture, name);
    // Gives null for an item without a file and undefined when the device has no such item, so the
    // two cases stay apart in the comparison.
    const urlOf = async (handle: string) => {
      const [rows] = (await fixture.batch((b) => b.getItems('photo', handle))) as { url: string | null }[][];
      return rows[0]?.url;
    };
    // [the action's handler, how the answer's upsert of the item is changed, the device's file reference after, the server's]
    const cases: [string, (upsert: Record<string, unknown>, url: string) => void, (url: string) => string | null, (url: string) => string | null][] = [
      ['store', () => undefined, (url) => url, (url) => url],
      ['save', () => undefined, (url) => url, () => null],
      ['store', (upsert) => delete upsert.url, (url) => url, (url) => url],
      ['store', (upsert) => (upsert.url = null), () => null, (url) => url],
      ['store', (upsert) => (upsert.url = 'quarvel-file://persistent/elsewhere.jpg'), () => 'quarvel-file://persistent/elsewhere.jpg', (url) => url],
    ];
    const outcomes = [];
    // The cases run one after another on the same device, and the index gives each its own item
    // and file: p0 with p0.jpg, p1 with p1.jpg and so on.
    for (const [index, [handler, change]] of cases.entries()) {
      const handle = `p${index}`;
      const url = await photo(`${handle}.jpg`);
      await fixture.batch((b) => {
        b.writeBinaryItem('photo', handle, url);
        b.addActionWithItemReference('photo', handle, JSON.stringify({ type: handler }), '{}');
      });
      // The change is made to this case's item alone. Leaving the member out and setting it to
      // null are different answers: after the first the device keeps its reference, after the
      // second it has none.
      fixture.proxy.rewrite = (answer) => {
        for (const upsert of answer.upserts as Record<string, unknown>[]) if (upsert.handle === handle) change(upsert, url);
        return answer;
      };
      expect(await fixture.synchronise()).toMatchObject({ event: 3 });
      // Read from the platform's store, because the rewriting happens in the proxy and does not
      // alter what the server holds.
      const onTheServer = await fixture.platform.synchronisation.store.user('ann', ({ state }) => state('photo', handle).url);
      outcomes.push([await urlOf(handle), onTheServer, existsSync((await files.locate(url, 'app')).hostPath)]);
    }
    fixture.proxy.rewrite = undefined;
    expect(outcomes).toEqual(
      cases.map(([, , device, server], index) => {
        const url = `quarvel-file://persistent/p${index}.jpg`;
        // A file the item no longer refers to is removed once the answer has been applied.
        return [device(url), server(url), device(url) === url];
      }),
    );
    // A full synchronisation (here for another protocol version) keeps them too: the server's where it has one, the device's where it says none.
    fixture.configure({ version: 3 });
    expect(await fixture.synchronise()).toMatchObject({ event: 3, wasFullSync: true });
    // These two stand for both situations: "store" recorded the reference of p0 on the server,
    // while "save" recorded none for p1.
    expect([await urlOf('p0'), await urlOf('p1')]).toEqual(['quarvel-file://persistent/p0.jpg', 'quarvel-file://persistent/p1.jpg']);
  });

  it('never removes a file that only the server named as an item\'s reference', async () => {
    fixture = await syncFixture();
    const files = fixture.host.host.service(fileSystems);
    const photo = await appFile(fixture, 'photo.jpg');
    // A file of the app that no item ever held (the one batch that wrote it did not commit): the server names it, then lets it go.
    const victim = await appFile(fixture, 'notes.txt');
    // The second write names a missing file so that the whole batch fails, and the first write
    // with it.
    const failed = fixture.batch((b) => {
      b.writeBinaryItem('photo', 'v', victim);
      b.writeBinaryItem('photo', 'w', 'quarvel-file://persistent/none.jpg');
    });
    await expect(failed).rejects.toThrow(/names no file/);
    // In the first round the server's answer puts this file in place of the page's photo. In the
    // second it names no file, which lets the reference go again. The binary item is written in
    // the first round alone, so that the second has just an action to acknowledge.
    for (const url of [victim, null]) {
      await fixture.batch((b) => {
        if (url === victim) b.writeBinaryItem('photo', 'p', photo);
        b.addActionWithItemReference('photo', 'p', JSON.stringify({ type: 'store' }), '{}');
      });
      fixture.proxy.rewrite = (answer) => {
        for (const upsert of answer.upserts as Record<string, unknown>[]) if (upsert.handle === 'p') upsert.url = url;
        return answer;
      };
      expect(await fixture.synchronise()).toMatchObject({ event: 3 });
    }
    fixture.proxy.rewrite = undefined;
    // Losing its reference must not cost the file, because the reference came from the server and
    // not from a write of the page that was committed.
    expect(existsSync((await files.locate(victim, 'app')).hostPath)).toBe(true);
    // The page's own attachment, which the server's reference replaced, went as before.
    expect(existsSync((await files.locate(photo, 'app')).hostPath)).toBe(false);
  });

  it('answers a file upload whose reference is not percent-encoded text with 400, and keeps no file', async () => {
    fixture = await syncFixture();
    // Posts to the file service directly, since the malformed references have to be put in the
    // header by hand.
    const upload = (reference: string) =>
      fetch(`${fixture.proxy.url}/sync/files`, {
        method: 'POST',
        headers: { authorization: `Basic ${Buffer.from(`ann:${PASSWORD}`).toString('base64')}`, 'content-type': 'application/octet-stream', 'x-file-reference': reference },
        body: 'bytes',
      });
    // The first breaks off inside its third escape, the second has no digits after the sign, and
    // in the third they are not hexadecimal.
    for (const reference of ['%E0%A4%A', '%', 'a%ZZb']) {
      const answer = await upload(reference);
      // The reference is passed as the message, so a failure tells which of the three it was.
      expect([answer.status, await answer.json()], reference).toEqual([400, expect.objectContaining({ error: 'invalid-request' })]);
    }
    // The space travels as %20, and the file must be found under the decoded reference.
    const good = await upload(encodeURIComponent('quarvel-file://persistent/a b.jpg'));
    expect(good.status).toBe(200);
    expect((await fixture.platform.synchronisation.store.file('ann', 'quarvel-file://persistent/a b.jpg'))?.toString()).toBe('bytes');
  });

  it('fails with 2 while the device is offline and catches up once it is online again', async () => {
    fixture = await syncFixture();
    await fixture.batch((b) => b.addAction(save('x'), '{}'));
    // The device's own network goes down while the proxy and the platform keep running, so the
    // request does not leave the device.
    fixture.host.host.service(network).set({ online: false });
    expect(await fixture.synchronise()).toMatchObject({ event: 4, lastErrorCode: 2, lastErrorMessage: expect.stringContaining('(ENETUNREACH)') });
    fixture.host.host.service(network).set({ online: true });
    expect(await fixture.synchronise()).toMatchObject({ event: 3 });
    expect(await serverItems(fixture, 'ran')).toEqual({ 1: '1' });
  });

  it('takes actions queued during a run along, except lax ones, which wait for the next start', async () => {
    fixture = await syncFixture();
    const service = fixture.platform.synchronisation;
    // Slow answers keep a run open long enough to queue something in the middle of it.
    service.fault = 'slow';
    service.slowMs = 300;
    // Starts a run, queues one action while it is under way and returns the run's final status.
    // The position in the statuses is taken before the start, because the list still holds the
    // events of earlier runs, and an old event 1 would end the wait too soon.
    const during = async (action: string, lax: boolean) => {
      const from = fixture.statuses.length;
      const ending = fixture.synchronise();
      await waitFor(() => fixture.statuses.slice(from).some((status) => status.event === 1), 'the start');
      // The 100 ms let the run get past collecting its first request, and they are well below the
      // 300 ms set for the slow answers.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await fixture.batch((b) => b.addAction(save(action), '{}', { lax }));
      return ending;
    };
    expect(await during('lax', true)).toMatchObject({ event: 3 });
    // The run has ended, and the lax action queued during it is still waiting.
    expect(Object.keys(await queuedActions(fixture))).toEqual(['1']);
    // This start takes the waiting lax action along, and the action queued during the run follows
    // before the run ends. That leaves the queue empty after two runs.
    expect(await during('eager', false)).toMatchObject({ event: 3 });
    expect(await queuedActions(fixture)).toEqual({});
    expect(Object.keys(await serverItems(fixture, 'ran'))).toEqual(['1', '2']);
  });

  it('never lets the share answered go back when actions queued during the run add requests', async () => {
    // One action per request makes the number of requests equal to the number of actions.
    fixture = await syncFixture({ maxActions: 1 });
    const service = fixture.platform.synchronisation;
    service.fault = 'slow';
    service.slowMs = 100;
    await fixture.batch((b) => ['a', 'b'].forEach((name) => b.addAction(save(name), '{}')));
    // Six more are queued once the server has taken the first request.
    let added: Promise<unknown> | undefined;
    // The assignment happens on the first change alone, so later requests do not queue six more
    // each. The promise is kept so that the batch can be awaited after the run.
    const stop = service.onChange(() => (added ??= fixture.batch((b) => Array.from({ length: 6 }, (_, i) => b.addAction(save(`late ${i}`), '{}')))));
    expect(await fixture.synchronise()).toMatchObject({ event: 3 });
    stop();
    await added;
    // Two actions at the start and six added make eight requests.
    expect(service.recent).toHaveLength(8);
    const shares = fixture.progress.filter((p) => p.phase === 4).map((p) => p.progress);
    // 0 at the first answer, then a half after one of two requests; the six added make it 2 of 8, which shows a half still.
    expect(shares.slice(0, 3)).toEqual([0, 50, 50]);
    // Equal to its own ascending copy means that no share is smaller than the one before it, while
    // repeated values are allowed.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(fixture.progress.at(-1)).toEqual({ progress: 100, phase: 5 });
  });

  it('keeps the session between synchronisations when asked, and opens a new one with the credentials once it has ended', async () => {
    fixture = await syncFixture({ continueOldSession: true });
    expect(await fixture.synchronise()).toMatchObject({ event: 3 });
    expect(await fixture.platform.sessions.list()).toHaveLength(1);
    expect(await fixture.synchronise()).toMatchObject({ event: 3 });
    // Still one session: the second run used the first one's and did not log in again.
    expect(await fixture.platform.sessions.list()).toHaveLength(1);
    // Ended on the server without the device being told. The next run has to find out and open
    // another session with the credentials in its address.
    await fixture.platform.sessions.closeUser('ann');
    expect(await fixture.synchronise()).toMatchObject({ event: 3 });
    expect(await fixture.platform.sessions.list()).toHaveLength(1);
  });

  it('logs a failed log-off on the host with the log-off address and fails nothing; a failed run ends the session it opened too', async () => {
    fixture = await syncFixture({ maxActions: 1 });
    const logoff = `${fixture.proxy.url}/auth/logoff`;
    // Limits the fault to the log-off, so the synchronisation itself goes through and can end with
    // event 3.
    fixture.proxy.faultPath = '/auth/logoff';
    const cases: [AnswerFault, string][] = [
      ['500', `logging off the synchronisation session failed: the server at ${logoff} answered 500`],
      ['lose-answer', `logging off the synchronisation session failed: The server at ${logoff} cannot be reached (`],
    ];
    for (const [fault, line] of cases) {
      fixture.proxy.fault = fault;
      const from = fixture.host.log.lines.length;
      expect(await fixture.synchronise()).toMatchObject({ event: 3 });
      const lines = fixture.host.log.lines.slice(from).filter((one) => one.text.includes('logging off'));
      // Exactly one warning is expected for each failure. Just the beginning is compared, because
      // the second message goes on with the cause of the broken connection.
      expect(lines).toEqual([{ level: 'warn', text: expect.stringContaining(line) }]);
      expect(lines[0].text).not.toContain(PASSWORD);
    }
    fixture.proxy.fault = 'none';
    fixture.proxy.faultPath = undefined;
    // The log-off answered 500 left its session open; the one whose answer was lost reached the server.
    expect(await fixture.platform.sessions.list()).toHaveLength(1);
    // Removes the session left over from the first case, so that the check for an empty list below
    // speaks for the failing run alone.
    await fixture.platform.sessions.closeUser('ann');

    // The second request of a run fails: the session the run opened is ended all the same.
    await fixture.batch((b) => {
      b.addAction(save('a'), '{}');
      b.addAction(save('b'), '{}');
    });
    fixture.proxy.faultPath = '/sync';
    // The service reports a change once it has taken the first request. The proxy fixed the fault
    // for that request when it arrived, so its answer still passes, and the 500 meets the second.
    const stop = fixture.platform.synchronisation.onChange(() => (fixture.proxy.fault = '500'));
    expect(await fixture.synchronise()).toMatchObject({ event: 4, lastErrorCode: 3 });
    stop();
    expect(await fixture.platform.sessions.list()).toEqual([]);
    // A run that never reached the server has no session to end.
    fixture.proxy.fault = 'none';
    fixture.host.host.service(network).set({ online: false });
    const from = fixture.host.log.lines.length;
    expect(await fixture.synchronise()).toMatchObject({ event: 4, lastErrorCode: 2 });
    // The run opened no session, so there must be no attempt to log off and no warning about one.
    expect(fixture.host.log.lines.slice(from).filter((one) => one.text.includes('logging off'))).toEqual([]);
  });

  it('does not log off a session it did not open with the credentials', async () => {
    fixture = await syncFixture({ continueOldSession: true });
    expect(await fixture.synchronise()).toMatchObject({ event: 3 });
    // The session now held stands for one the login opened: a location without credentials uses it and leaves it open.
    fixture.configure({ url: `${fixture.proxy.url}/sync`, continueOldSession: false });
    // Two runs are made because a log-off after the first would leave the second without a session
    // and make it fail.
    for (let run = 0; run < 2; run++) expect(await fixture.synchronise()).toMatchObject({ event: 3 });
    expect(await fixture.platform.sessions.list()).toHaveLength(1);
  });

  it('ends its session through the logout service unless asked to keep it, and fails with 10 when a location without credentials has no session', async () => {
    fixture = await syncFixture();
    expect(await fixture.synchronise()).toMatchObject({ event: 3 });
    // Keeping the session is off by default in the fixture, so the run ended the one it had
    // opened.
    expect(await fixture.platform.sessions.list()).toEqual([]);
    // Configured through the store and not through the fixture, whose helper would carry over the
    // members left out here, such as the log-off address. The address now has no credentials and
    // the earlier session has ended, so nothing is left to authenticate with.
    fixture.view.quarvel.JOLM.ClientStore.configure({ url: `${fixture.proxy.url}/sync`, binaryServiceUrl: `${fixture.proxy.url}/files`, version: 4 });
    expect(await fixture.synchronise()).toMatchObject({ event: 4, lastErrorCode: 10 });
  });
});
