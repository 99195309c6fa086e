import { mountInspector } from '../host/inspector/live-channel';
import { requestGuard } from '../host/shell/guard';
import { printTable } from './measure';
import { benchServer, bridgeRoundTrips } from './ws-round-trips';

const REPEATS = 7;
const ROUND_MS = 1000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Bridge round trips over WebSocket with no inspector open and with one open
 * (a live channel taking every update), measured in turns so both see the same
 * machine load; the median of each. With none open the inspector is off the
 * pipeline, so that figure is the transport's own.
 */
export async function benchInspector(): Promise<void> {
  let closeInspector = () => {};
  const served = await benchServer((host, running) => (closeInspector = mountInspector(host, running.router)));
  const bridge = await served.socket('/__quarvel/bridge');
  const without: number[] = [];
  const withOne: number[] = [];
  try {
    for (let i = 0; i < REPEATS; i++) {
      without.push(await bridgeRoundTrips(bridge, ROUND_MS));
      const live = await served.socket('/__quarvel/inspector/live?token=' + served.host.service(requestGuard).token);
      live.on('message', () => {});
      withOne.push(await bridgeRoundTrips(bridge, ROUND_MS));
      live.close();
      await new Promise((resolve) => live.once('close', resolve));
    }
  } finally {
    bridge.close();
    closeInspector();
    await served.close();
  }
  printTable('Bridge inspector (median of ' + REPEATS + ' rounds)', 'inspector open', 'none open', [
    { case: 'bridge call round trips over WebSocket', ours: median(withOne), limit: median(without), goal: 'report' },
  ]);
}
