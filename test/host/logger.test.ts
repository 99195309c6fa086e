import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLog } from '../../host/support/logger/app-log';
import { fileSystems } from '../../host/filesystem/file-systems';
import { manualClock } from '../../host/core/clock';
import { panel } from '../../host/person/panel';
import type { InProcessWebView } from '../../host/transports/in-process';
import { hostFixture, received, waitFor, type HostFixture } from './helpers';

/**
 * Each test assigns its own host here and the hook disposes it afterwards; the optional call
 * covers a first test that fails before it has one.
 */
let fixture: HostFixture;
afterEach(() => fixture?.dispose());

const logger = (view: InProcessWebView) => view.quarvel.Logger;

/**
 * Settings arrive after the page opens, so a defined logLevel is the sign that the view is ready.
 * It takes a function, which lets the caller choose the backend.
 */
async function loaded(open: () => InProcessWebView): Promise<InProcessWebView> {
  const view = open();
  await waitFor(() => logger(view).logLevel !== undefined, 'the log settings');
  return view;
}

/**
 * There is no failure callback to pass, so an answer that never comes shows up as a test timeout.
 */
const tail = (view: InProcessWebView, count: number) => new Promise<string[]>((resolve) => logger(view).readLogTail(count, resolve));
/**
 * Resolves with path and error together and never rejects, so a test can check that one is set and
 * the other undefined.
 */
const archive = (view: InProcessWebView, from: Date, to: Date) =>
  new Promise<[unknown, unknown]>((resolve) => logger(view).archiveLogs(from, to, (path: unknown, error: unknown) => resolve([path, error])));
const logFolder = () => join(fixture.dataDir, 'logs', 'app');

describe('the log on the development host', () => {
  it('reports its settings to a loading page, records the host lines its level lets through, and answers the real tail', async () => {
    // A clock that moves only by hand lets the timestamps below be compared exactly.
    const clock = manualClock(Date.parse('2026-12-23T10:00:00Z'));
    fixture = hostFixture({ clock });
    const [first, second] = [await loaded(() => fixture.open()), await loaded(() => fixture.open({ backend: 'flipflop' }))];
    // Spreading copies the current values into a plain object for matching. The quota is 20 × 1024
    // × 1024 = 20971520 bytes.
    expect({ ...logger(first) }).toMatchObject({ logLevel: 1, logToConsole: false, logToFile: true, totalDiskQuota: 20971520 });

    fixture.host.log.info('not recorded at the shipped level');
    fixture.host.log.error('a failure\nwith a second line');
    // The host must have the new level before the debug line is written, or that line would be
    // dropped like the info line above.
    await received(fixture, 'setLogLevel', () => (logger(first).logLevel = logger(first).LogLevel.DEBUG));
    await waitFor(() => logger(second).logLevel === 4, 'the new level in the other web view');
    fixture.host.log.debug('now recorded');

    const records = await tail(second, 10);
    // The newline inside the message is stored escaped, which keeps one record to one line. The
    // level change is itself an INFO record and appears because DEBUG already lets it through.
    expect(records).toEqual([
      '2026-12-23T10:00:00.000Z ERROR a failure\\nwith a second line',
      expect.stringMatching(/^2026-12-23T10:00:00.000Z INFO web view \d+ \(in-process evaluating\) set the log's logLevel$/),
      '2026-12-23T10:00:00.000Z DEBUG now recorded',
    ]);
    // A shorter tail drops the oldest records and keeps the order, oldest first.
    expect(await tail(second, 2)).toEqual(records.slice(1));
    // Three records, each ending in a newline, split into four pieces, the last one empty.
    expect(readFileSync(join(logFolder(), 'app.log'), 'utf8').split('\n')).toHaveLength(4);
  });

  it('keeps a refused setting out and tells the page the values in force', async () => {
    fixture = hostFixture();
    const view = await loaded(() => fixture.open());
    logger(view).logLevel = 'LOUD';
    await waitFor(() => logger(view).logLevel === 1, 'the level in force');
    expect(view.lines('warn').join('\n')).toMatch(/setLogLevel ignored: the log level is a LogLevel value/);
    logger(view).logToFile = false;
    // Asks the host for its setting, not the page, because the host decides whether the next line
    // goes to the file.
    await waitFor(() => fixture.host.service(appLog).current().logToFile === false, 'file logging off');
    fixture.host.log.error('kept out of the file');
    // The file is absent, not just empty: nothing had been recorded before file logging went off.
    expect(existsSync(join(logFolder(), 'app.log'))).toBe(false);
  });

  it('rotates the file by size within the disk quota and still answers the newest records', async () => {
    fixture = hostFixture();
    const view = await loaded(() => fixture.open());
    await received(fixture, 'setTotalDiskQuota', () => (logger(view).totalDiskQuota = 4096));
    // A record with a three-digit number takes 83 bytes, so the 200 make roughly 16 KB, about four
    // times the quota, and the oldest have to go.
    for (let i = 0; i < 200; i++) fixture.host.log.error(`record ${i} ${'x'.repeat(40)}`);
    const files = readdirSync(logFolder()).filter((name) => name.startsWith('app.log')).sort();
    expect(files).toEqual(['app.log', 'app.log.1', 'app.log.2', 'app.log.3']);
    expect(files.reduce((total, name) => total + statSync(join(logFolder(), name)).size, 0)).toBeLessThanOrEqual(4096);
    const newest = await tail(view, 30);
    expect(newest).toHaveLength(30);
    // Thirty records of 83 bytes are 2490 bytes, over half the quota. The numbers must run from
    // 170 to 199 without a gap or a repeat, whatever rotation did in between.
    expect(newest.map((record) => Number(/record (\d+)/.exec(record)![1]))).toEqual(Array.from({ length: 30 }, (_, i) => 170 + i));
  });

  it('archives the records of a period as a real zip in the persistent file system, where the file API reaches it, and clears the log', async () => {
    const clock = manualClock(Date.parse('2026-12-23T08:00:00Z'));
    fixture = hostFixture({ clock });
    const view = await loaded(() => fixture.open());
    for (const hour of [8, 9, 10, 11]) {
      clock.advance(hour === 8 ? 0 : 3_600_000);
      fixture.host.log.error(`at ${hour}`);
    }
    const [location, error] = await archive(view, new Date('2026-12-23T09:00:00Z'), new Date('2026-12-23T10:30:00Z'));
    expect(error).toBeUndefined();
    expect(location).toBe('quarvel-file://persistent/logs/log-2026-12-23T09-00-00-000Z-2026-12-23T10-30-00-000Z.zip');
    const entry = await new Promise<any>((resolve, reject) => view.page.resolveLocalFileSystemURL(location as string, resolve, reject));
    expect([entry.isFile, entry.fullPath]).toEqual([true, '/logs/log-2026-12-23T09-00-00-000Z-2026-12-23T10-30-00-000Z.zip']);
    const entries = unzipSync(readFileSync((await fixture.host.service(fileSystems).locate(location as string, 'app')).hostPath));
    expect(Object.keys(entries)).toEqual(['app.log']);
    expect(strFromU8(entries['app.log'])).toBe('2026-12-23T09:00:00.000Z ERROR at 9\n2026-12-23T10:00:00.000Z ERROR at 10\n');
    expect(readdirSync(join(logFolder(), 'archives'))).toEqual([]);

    expect(await archive(view, new Date('2026-12-24T00:00:00Z'), new Date('2026-12-23T00:00:00Z'))).toEqual([undefined, { message: 'dateFrom must not be after dateTo' }]);

    await received(fixture, 'clearLogFile', () => logger(view).clearLogFile());
    expect(await tail(view, 5)).toEqual([]);
  });

  it('fails an archive the persistent file system has no room for with the quota failure, and keeps no copy', async () => {
    // Sixteen bytes cannot hold any zip, since the end record of an empty one already takes 22.
    fixture = hostFixture({ fileQuotaBytes: 16 });
    const view = await loaded(() => fixture.open());
    fixture.host.log.error('a record');
    // Ending a minute ahead keeps the record just written inside the period.
    const [location, error] = await archive(view, new Date(0), new Date(Date.now() + 60_000));
    expect(location).toBeUndefined();
    expect(error).toMatchObject({ name: 'QuotaExceededError', message: expect.stringContaining('may hold 16 bytes') });
    expect(readdirSync(join(logFolder(), 'archives'))).toEqual([]);
  });

  it('changes the four settings from the panel, and every page hears of them', async () => {
    fixture = hostFixture();
    const view = await loaded(() => fixture.open());
    const section = fixture.host.service(panel).get('logger')!;
    // The panel takes a level by name where the page sees a number: 'Verbose' arrives there as 5.
    await section.set!('logLevel', 'Verbose');
    await section.set!('logToConsole', false);
    await section.set!('totalDiskQuota', 1048576);
    await waitFor(() => logger(view).logLevel === 5 && logger(view).totalDiskQuota === 1048576, 'the panel settings in the page');
    expect(section.state()).toMatchObject({ logLevel: 'Verbose', totalDiskQuota: 1048576, folder: logFolder() });
    // The refusal is thrown at once and not through a promise, so the call is wrapped in a
    // function and not awaited.
    expect(() => section.set!('totalDiskQuota', 10)).toThrow(/4096 or more/);
    fixture.host.log.info('one');
    expect(section.act!('tail', { count: 1 })).toEqual([expect.stringMatching(/INFO one$/)]);
  });

  it('also writes each record to the console when logToConsole is on', async () => {
    fixture = hostFixture();
    const view = await loaded(() => fixture.open());
    await received(fixture, 'setLogToConsole', () => (logger(view).logToConsole = true));
    const written: string[] = [];
    // `push` returns the new length, so the comparison gives the true that `write` is expected to
    // return, and nothing reaches the real stderr.
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((text) => written.push(String(text)) > 0);
    try {
      fixture.host.log.error('seen on the console');
      fixture.host.log.info('below the level');
    } finally {
      // Restored even when logging throws, or later output to stderr would stay swallowed.
      spy.mockRestore();
    }
    expect(written).toEqual([expect.stringMatching(/^\[app log\] \S+ ERROR seen on the console\n$/)]);
  });

  it('never lets a log file that cannot take a line fail the code that wrote it', async () => {
    fixture = hostFixture();
    // Closing first leaves the app log unable to take the line. The host's own log must still hold
    // both the message and a note of the failure.
    await fixture.host.close();
    expect(() => fixture.host.log.error('after the host closed')).not.toThrow();
    expect(fixture.log.lines.map((line) => line.text)).toEqual(expect.arrayContaining(['after the host closed', expect.stringMatching(/^the app log could not take a line: /)]));
  });
});
