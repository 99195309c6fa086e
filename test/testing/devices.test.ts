/**
 * The kit with the reference platform: one host with a platform of its own,
 * and two devices (hosts with their own data directories) synchronising
 * against one platform, where the conflict rule decides. This is the example
 * docs/testing.md shows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost, startTestPlatform, type TestPlatform } from '../../host/testing';

const app = 'examples/notes';
const PASSWORD = 'secret123';

/** A device of `platform` with the account "ann" open and its client store configured against the platform's synchronisation. */
async function device(platform: TestPlatform) {
  const kit = await startTestHost({ app, platform });
  await kit.accounts.add('ann', 'device password');
  await kit.accounts.open('ann', 'device password');
  const store = kit.openWebView().quarvel.JOLM.ClientStore;
  const address = new URL(platform.url);
  store.configure({ url: `http://ann:${PASSWORD}@${address.host}/sync`, reportChangesForTypes: ['note'], version: 1 });
  const statuses: { event: number; lastErrorMessage?: string }[] = [];
  store.addListener({ onStatusUpdate: (status: { event: number }) => statuses.push(status) });
  return {
    kit,
    /** Writes the note with an action that sends it to the platform. */
    write: (handle: string, text: string) =>
      new Promise<void>((resolve, reject) =>
        store.batchExecute(
          (batch: QuarvelBatchCollector) => {
            batch.writeItem('note', handle, JSON.stringify({ text }));
            batch.addActionWithItemReference('note', handle, JSON.stringify({ type: 'saveNote' }), JSON.stringify({ handle }), {});
          },
          () => resolve(),
          (code: number, message: string) => reject(new Error(`${code} ${message}`)),
        ),
      ),
    /** Synchronises and resolves with the final event's name. */
    async synchronise(): Promise<string> {
      const from = statuses.length;
      store.start();
      await expect.poll(() => statuses.slice(from).some((status) => status.event === store.Event.SUCCEEDED || status.event === store.Event.FAILED), { timeout: 10_000 }).toBe(true);
      const last = statuses.slice(from).find((status) => status.event === store.Event.SUCCEEDED || status.event === store.Event.FAILED)!;
      return last.event === store.Event.SUCCEEDED ? 'SUCCEEDED' : `FAILED: ${last.lastErrorMessage}`;
    },
    read: async (handle: string) => JSON.parse((await store.getItem('note', handle)).content ?? 'null').text as string,
  };
}

describe('the kit with the reference platform', () => {
  const closing: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    for (const one of closing.reverse()) await one.close();
    closing.length = 0;
  });

  it('starts a platform beside one host, with users the test adds, and closes it with the host', async () => {
    const kit = await startTestHost({ app, platform: true });
    closing.push(kit);
    await kit.platform!.addUser('ann', PASSWORD);
    const login = await fetch(`${kit.platform!.url}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'ann', password: PASSWORD }) });
    expect(login.status).toBe(200);
    // The pages learn the platform's address, as under quarvel-host serve.
    const view = kit.openWebView();
    await kit.messages.layerLoaded();
    expect(view.quarvel.Authentication.platformURL).toBe(kit.platform!.url);
    const { url } = kit.platform!;
    await kit.close();
    await expect(fetch(url)).rejects.toThrow();
  });

  it('lets two devices change the same note: the change that reaches the platform last wins on both', async () => {
    const platform = await startTestPlatform({ app });
    closing.push(platform);
    await platform.addUser('ann', PASSWORD);
    const phone = await device(platform);
    const tablet = await device(platform);
    closing.push(phone.kit, tablet.kit);
    expect(phone.kit.dataDir).not.toBe(tablet.kit.dataDir);

    await phone.write('n1', 'from the phone');
    await tablet.write('n1', 'from the tablet');
    expect(await phone.synchronise()).toBe('SUCCEEDED');
    expect(await platform.item('ann', 'note', 'n1')).toBe(JSON.stringify({ text: 'from the phone' }));
    // The tablet's own change is not yet acknowledged: it keeps it, and its action brings it to the platform.
    expect(await tablet.synchronise()).toBe('SUCCEEDED');
    expect(await tablet.read('n1')).toBe('from the tablet');
    expect(await platform.item('ann', 'note', 'n1')).toBe(JSON.stringify({ text: 'from the tablet' }));
    // The phone's row is current again, so the platform's state replaces it at the next synchronisation.
    expect(await phone.synchronise()).toBe('SUCCEEDED');
    expect(await phone.read('n1')).toBe('from the tablet');
  });
});
