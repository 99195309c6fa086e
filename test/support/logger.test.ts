/*
 * Follows the `Logger` of a scripted host in both directions: what property writes and method
 * calls send, and what events and answers do on return. A written setting is sent and kept locally
 * at once, while a "Logger" event replaces the settings as a whole. For methods with a callback,
 * the test takes the recorded call from the host and answers it by hand. Refused arguments must
 * leave the host's list of sent messages as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import { scriptedHost } from '../kit/scripted-host';

describe('quarvel.Logger', () => {
  it('has the log levels and no setting before the native side reports them', () => {
    const { Logger } = scriptedHost().quarvel;
    expect(Logger.LogLevel).toEqual({ SILENT: 0, ERROR: 1, WARNING: 2, INFO: 3, DEBUG: 4, VERBOSE: 5 });
    expect([Logger.logLevel, Logger.logToConsole, Logger.logToFile, Logger.totalDiskQuota]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it.each([
    ['logLevel', 4, 'Logger.setLogLevel(Nn4,)'],
    ['logToConsole', true, 'Logger.setLogToConsole(NT)'],
    ['logToFile', false, 'Logger.setLogToFile(NF)'],
    ['totalDiskQuota', 1024, 'Logger.setTotalDiskQuota(Nn1024,)'],
  ])('sends %s as a bare payload without a callback and stores it at once', (member, value, text) => {
    const host = scriptedHost();
    host.quarvel.Logger[member] = value;
    // The whole text is compared, so a wrapper object around the value or an added callback part
    // would fail the row.
    expect(host.last('Logger').text).toBe(text);
    expect(host.quarvel.Logger[member]).toBe(value);
  });

  it('replaces all four values with a "Logger" event, leaving missing members absent, without calling the native side', () => {
    const host = scriptedHost();
    const { Logger } = host.quarvel;
    Logger.logToFile = true;
    Logger.totalDiskQuota = 99;
    // The event carries no `totalDiskQuota`, so the 99 written just before must turn into
    // undefined rather than survive.
    host.event('Logger', 'anything', { logLevel: 1, logToConsole: false, logToFile: false });
    expect([Logger.logLevel, Logger.logToConsole, Logger.logToFile, Logger.totalDiskQuota]).toEqual([1, false, false, undefined]);
    // The two calls are the two writes above; a third would mean that the event's values were sent
    // back to the native side.
    expect(host.calls('Logger')).toHaveLength(2);
  });

  it('reads the log tail through onResult', () => {
    const host = scriptedHost();
    const callback = vi.fn();
    host.quarvel.Logger.readLogTail(5, callback);
    const call = host.last('Logger', 'readLogTail');
    expect(call.payload).toEqual({ recordCount: 5 });
    host.answer(call, 'onResult', ['first record', 'second record']);
    expect(callback).toHaveBeenCalledWith(['first record', 'second record']);
  });

  it('clears the log files with a null payload and no callback', () => {
    const host = scriptedHost();
    host.quarvel.Logger.clearLogFile();
    expect(host.last('Logger').text).toBe('Logger.clearLogFile(NN)');
  });

  it('archives a period with the dates as ISO text and answers the two-argument callback', () => {
    const host = scriptedHost();
    const callback = vi.fn();
    // `Date.UTC` counts months from 0, so 0 is January, and the last argument gives the `.006` in
    // the text. Building the date in UTC keeps the expected text the same in any time zone.
    const from = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6));
    host.quarvel.Logger.archiveLogs(from, new Date(Date.UTC(2024, 0, 3)), callback);
    const call = host.last('Logger', 'archiveLogs');
    expect(call.payload).toEqual({ dateFrom: '2024-01-02T03:04:05.006Z', dateTo: '2024-01-03T00:00:00.000Z' });
    host.answer(call, 'onSuccess', '/logs/archive.zip');
    expect(callback).toHaveBeenLastCalledWith('/logs/archive.zip', undefined);

    // Both ends are the same date here, so a period of no length is accepted. The callback is
    // reused, which is why the checks look at its last call.
    host.quarvel.Logger.archiveLogs(from, from, callback);
    host.answer(host.last('Logger', 'archiveLogs'), 'onFailure', 'disk full');
    expect(callback).toHaveBeenLastCalledWith(undefined, 'disk full');
  });

  const date = new Date();
  // The rows show that the count must be a real number above zero, that a date must be a valid
  // `Date` object, and that the callback is required. The `any` type lets these wrong calls
  // compile.
  it.each([
    ['readLogTail(0, callback)', (L: any) => L.readLogTail(0, () => {})],
    ['readLogTail(NaN, callback)', (L: any) => L.readLogTail(NaN, () => {})],
    ['readLogTail("5", callback)', (L: any) => L.readLogTail('5', () => {})],
    ['readLogTail(5)', (L: any) => L.readLogTail(5)],
    ['archiveLogs with a text date', (L: any) => L.archiveLogs('2024-01-01', date, () => {})],
    ['archiveLogs with an invalid date', (L: any) => L.archiveLogs(date, new Date(NaN), () => {})],
    ['archiveLogs without callback', (L: any) => L.archiveLogs(date, date)],
  ])('%s raises "Invalid input arguments." and sends nothing', (_, run) => {
    const host = scriptedHost();
    // Counting from here leaves out whatever the host sent while it was being set up.
    const before = host.sent.length;
    let thrown: unknown;
    try {
      run(host.quarvel.Logger);
    } catch (error) {
      thrown = error;
    }
    // If nothing was thrown, `thrown` is still undefined and this check fails, so a silent return
    // cannot pass.
    expect(thrown).toBeInstanceOf(TypeError);
    expect((thrown as Error).message).toBe('Invalid input arguments.');
    expect(host.sent.length).toBe(before);
  });
});
