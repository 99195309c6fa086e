/*
 * Runs the page's Analytics against a real HTTP server on the local machine, which `endpoint`
 * starts and which can be told to fail first. Records enter the container's log from the host or
 * from the panel, and a send posts the ones that have not been sent. The panel's state is then
 * compared with what the server received. Time comes from the fixture's clock, so resending
 * happens only when a test advances it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { containerLog } from '../../../host/platform/analytics/container-log';
import { deviceFixture, type DeviceFixture } from '../device/device-fixture';

let fixture: DeviceFixture;
let server: Server | undefined;
afterEach(async () => {
  await fixture?.dispose();
  // A test that started no server resolves at once. Clearing the variable keeps the next cleanup
  // from closing the same server again.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(null)));
  server = undefined;
});

/** An analytics endpoint that answers with the next of `statuses` (200 once they run out) and keeps what it got. */
async function endpoint(statuses: number[] = []) {
  const received: any[] = [];
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const status = statuses.shift() ?? 200;
      // Keeps only requests answered with 200, so a failed attempt does not count as received. The
      // base address is there because the request's URL is only a path, which `URL` cannot parse
      // alone.
      if (status === 200) received.push({ method: request.method, type: request.headers['content-type'], query: new URL(request.url ?? '/', 'http://x').search, body: JSON.parse(body) });
      response.writeHead(status).end();
    });
  });
  // Port 0 lets the system choose a free one, which is read back for the address below.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/analytics`, received };
}

const analytics = (view: { quarvel: any }) => new view.quarvel.JOLM.Analytics();

describe('analytics', () => {
  it("sends the container's log records not sent yet to the configured endpoint, and the panel shows each run", async () => {
    fixture = deviceFixture();
    const { url, received } = await endpoint();
    const log = fixture.host.service(containerLog);
    // One record comes from the host and the next from the panel, yet they share one numbering: 1
    // and 2, then 3 for the later warning.
    log.append('error', 'the sync failed');
    await fixture.act('analytics', 'log', { level: 'info', message: 'the app started' });
    const page = analytics(fixture.open());
    await page.configure({ version: 1, url: url + '?key=k3y', applicationName: 'field-app', logbookSpecific: { team: 'north' } });
    await page.send();
    // Written after the first run, so the second run must carry this record alone.
    log.append('warning', 'low storage');
    await page.send();

    // The clock is not advanced in this test, so one timestamp fits all three records.
    const at = new Date(fixture.clock.now()).toISOString();
    expect(received).toEqual([
      {
        method: 'POST',
        type: 'application/json',
        query: '?key=k3y',
        body: {
          version: 1,
          applicationName: 'field-app',
          logbookSpecific: { team: 'north' },
          entries: [
            { id: 1, timestamp: at, level: 'error', message: 'the sync failed' },
            { id: 2, timestamp: at, level: 'info', message: 'the app started' },
          ],
        },
      },
      { method: 'POST', type: 'application/json', query: '?key=k3y', body: expect.objectContaining({ entries: [{ id: 3, timestamp: at, level: 'warning', message: 'low storage' }] }) },
    ]);
    // The panel lists sent records newest first, the reverse of the order in which they were
    // posted.
    expect(((await fixture.act('analytics', 'sent records')) as any[]).map((record) => record.message)).toEqual(['low storage', 'the app started', 'the sync failed']);
    // The address shown here is the configured one without its query string, while the requests
    // above did carry it. The runs are also newest first.
    expect(fixture.state('analytics')).toMatchObject({
      configuration: { url },
      waiting: 0,
      sends: [
        { url, records: 1, lastRecordId: 3, status: 200, error: null },
        { url, records: 2, lastRecordId: 2, status: 200, error: null },
      ],
    });
  });

  it('answers a failed run with its message and sends again after the resending interval', async () => {
    fixture = deviceFixture();
    // The first request gets 503; the list is then empty, so the next one gets 200.
    const { url, received } = await endpoint([503]);
    fixture.host.service(containerLog).append('error', 'disk full');
    const page = analytics(fixture.open());
    await page.configure({ url, applicationName: 'field-app', resendingInterval: 30 });
    await expect(page.send()).rejects.toThrow('Sending the logs failed: the analytics endpoint answered 503.');
    // A failed run leaves its record waiting, which is what the later attempt sends.
    expect(fixture.state('analytics').waiting).toBe(1);
    // The interval is given in seconds and the clock moves in milliseconds, so 30 becomes 30000.
    // The page makes no second call; the host resends by itself.
    fixture.clock.advance(30000);
    // The clock is simulated but the request is real, so its arrival has to be polled for.
    await expect.poll(() => received.length).toBe(1);
    expect(received[0].body.entries.map((entry: any) => entry.message)).toEqual(['disk full']);
    await expect.poll(() => fixture.state('analytics').waiting).toBe(0);
  });

  // The second case leaves the version out and is refused for its interval alone, so a missing
  // version is no error.
  it.each([
    { config: { version: 2, url: 'http://a.example/x', applicationName: 'a' }, message: 'Analytics version 2 is not supported; only version 1 is.' },
    { config: { url: 'http://a.example/x', applicationName: 'a', resendingInterval: -1 }, message: 'The resendingInterval must be a number of seconds, 0 or more.' },
  ])('refuses the configuration $config and keeps none', async ({ config, message }) => {
    fixture = deviceFixture();
    const page = analytics(fixture.open());
    await expect(page.configure(config)).rejects.toThrow(message);
    // A refused configuration leaves things as if `configure` had not been called.
    await expect(page.send()).rejects.toThrow('Analytics is not configured: call configure first.');
    expect(fixture.state('analytics').configuration).toBeNull();
  });
});
