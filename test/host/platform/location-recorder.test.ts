/*
 * Exercises location recorders from the page's side, with the position, its faults and the time
 * controlled through the device fixture. A running recorder turns positions into actions in the
 * client store, which needs an open account, so the tests open one first and read the results back
 * through `actions`. A recorder belongs to the host and not to a page: other web views see its
 * changes, it outlasts a restart, and closing the account invalidates it.
 */
import type { UncheckedBridge } from '../../../src/bridge/bridge';
import { afterEach, describe, expect, it } from 'vitest';
import { viaCallbacks, waitFor } from '../helpers';
import { collector, deviceFixture, type DeviceFixture } from '../device/device-fixture';

let fixture: DeviceFixture;
afterEach(() => fixture?.dispose());

const recorders = (view: { quarvel: any }) => view.quarvel.JOLM.LocationRecorder;

/**
 * The account has to exist before it can be opened, so the second call waits for the first.
 */
async function openAccount(view: { quarvel: any }) {
  await viaCallbacks((cb) => view.quarvel.AccountManager.addAccount('ann', 'a long pass', cb));
  await viaCallbacks((cb) => view.quarvel.AccountManager.openAccount('ann', 'a long pass', cb));
}

/** Queued actions with their details, through the page's client store. */
function actions(view: { quarvel: any }) {
  // The failure callback may get several arguments; they are joined into the text of one Error.
  return new Promise<Record<string, { metadata: string; data: string }>>((resolve, reject) => view.quarvel.JOLM.ClientStore.listActions(resolve, (...error: unknown[]) => reject(new Error(String(error))), true));
}

// Eastward along the equator: about 111 m on after 10 s, then 1 m on, then 111 m on but only 8 s after the last recorded point.
const TRACK = `<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>
  <trkpt lat="0" lon="0"><time>2026-01-01T00:00:00Z</time></trkpt>
  <trkpt lat="0" lon="0.001"><time>2026-01-01T00:00:10Z</time></trkpt>
  <trkpt lat="0" lon="0.00101"><time>2026-01-01T00:00:15Z</time></trkpt>
  <trkpt lat="0" lon="0.002"><time>2026-01-01T00:00:18Z</time></trkpt>
</trkseg></trk></gpx>`;

describe('the location recorder', () => {
  it('records a replayed track as client store actions, by distance and interval, with the custom attributes', async () => {
    fixture = deviceFixture();
    const view = fixture.open();
    await openAccount(view);
    // Puts the device on the track's first point before recording starts, so that the recorder's
    // opening point has longitude 0.
    await fixture.act('position', 'go to', { place: 'Null Island' });
    const LR = recorders(view);
    const recorder = await LR.recorder('trip');
    const configuration = recorder.configuration;
    // Set before the start, so that the opening point carries the attributes too.
    configuration.customAttributes = { vehicle: 'bike 7' };
    recorder.configuration = configuration;
    await recorder.start();
    await fixture.act('position', 'replay', { gpx: TRACK });
    // The track spans 18 seconds, from 00:00:00 to 00:00:18, so advancing by 18000 ms plays all
    // four points.
    fixture.clock.advance(18000);
    // Actions reach the store asynchronously, hence the polling for two.
    await expect.poll(async () => Object.keys(await actions(view)).length).toBe(2);
    const list = Object.values(await actions(view));
    expect(list.map((action) => JSON.parse(action.metadata))).toEqual([
      { type: 'locationRecorderPosition', recorder: 'trip', customAttributes: { vehicle: 'bike 7' } },
      { type: 'locationRecorderPosition', recorder: 'trip', customAttributes: { vehicle: 'bike 7' } },
    ]);
    // The start's own point (the first track point is the same place), then the point 111 m on; the others are too near or too soon.
    expect(list.map((action) => JSON.parse(action.data).longitude)).toEqual([0, 0.001]);
    // The second recorded point is the one 10 seconds into the track, which gives the start plus
    // 10000 ms.
    expect(JSON.parse(list[1].data)).toMatchObject({ latitude: 0, timestamp: new Date(Date.UTC(2026, 0, 1) + 10000).toISOString() });
    expect((fixture.state('location recorder').recorders as any[])[0]).toMatchObject({ identifier: 'trip', status: 'RECORDING', points: 2 });
  });

  it('shares one recorder among web views, keeps it across a restart, and follows the legal statuses', async () => {
    fixture = deviceFixture();
    const [first, second] = [fixture.open(), fixture.open()];
    await openAccount(first);
    const mine = await recorders(first).recorder('shared');
    const theirs = await recorders(second).recorder('shared');
    const seen = collector();
    // Observed before the start, so that the first status heard is the one the other web view
    // caused.
    theirs.onStatusChanged.addObserver(seen.add);
    await mine.start();
    await seen.count(1, 'the other web view to hear of the recording');
    expect([theirs.status, seen.seen[0]]).toEqual(['recording', 'recording']);
    const bridge = first.layer.bridge as UncheckedBridge;
    // Goes straight to the bridge to get the host's own answer to an illegal step. Passing
    // `resolve` for both outcomes turns the refusal into a plain value to compare.
    const refused = new Promise((resolve) => bridge.call('JOLMLocationRecorder', 'resume', 'shared', { resolve, reject: resolve }));
    expect(await refused).toEqual({ name: 'LocationRecorderIllegalOperationError', message: 'A recorder that is recording cannot resume.' });
    await mine.pause();
    const config = new (recorders(first).Configuration)();
    config.workingPeriod = 60;
    mine.configuration = config;
    // Waits until the other web view shows the change, which means the host has it before the
    // restart.
    await waitFor(() => theirs.configuration.workingPeriod === 60, 'the configuration to reach the other web view');

    await fixture.restart();
    // The page is opened anew after the restart, but the account is not, which matters for the
    // last check of this test.
    const again = fixture.open();
    const restored = await recorders(again).recorder('shared');
    expect([restored.status, restored.configuration.workingPeriod]).toEqual(['paused', 60]);
    // The working period is 60 seconds, so 60000 ms ends it. It runs out although the recorder is
    // paused and the host was restarted in between.
    fixture.clock.advance(60000);
    await waitFor(() => restored.status === 'stopped', 'the working period to stop the recorder');
    // The start fails for want of an open account: nobody opened one after the restart, so the
    // client store is closed.
    await expect(restored.start()).rejects.toMatchObject({ name: 'LocationRecorderLocationClientStoreClosedError' });
  });

  it('refuses to start without location services, and invalidates every recorder when the account closes', async () => {
    fixture = deviceFixture();
    const view = fixture.open();
    await openAccount(view);
    const LR = recorders(view);
    const recorder = await LR.recorder('r');
    // Each fault must surface as its own error class, so a page can tell a missing permission from
    // a missing position.
    await fixture.set('position', 'fault', 'permission denied');
    await expect(recorder.start()).rejects.toBeInstanceOf(LR.LocationServicesPermissionError);
    await fixture.set('position', 'fault', 'position unavailable');
    await expect(recorder.start()).rejects.toBeInstanceOf(LR.LocationNotAvailableError);
    await fixture.set('position', 'fault', 'none');
    // The same recorder starts once the fault is gone, so the two refusals did not spoil it.
    await recorder.start();
    await viaCallbacks((cb) => view.quarvel.AccountManager.closeAccount(cb));
    await waitFor(() => recorder.status === 'invalidated', 'the recorder to be invalidated');
    // Invalidated recorders are gone from the page's list and from the host's state as well, not
    // merely marked.
    expect(await LR.availableRecorders()).toEqual({});
    expect(fixture.state('location recorder')).toEqual({ recorders: [] });
  });
});
