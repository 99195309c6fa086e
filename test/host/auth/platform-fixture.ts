import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { manualClock } from '../../../host/core/clock';
import { memoryHostLog } from '../../../host/core/host-log';
import { attachPlatform } from '../../../host/server/beside-host';
import { ReferencePlatform, type PlatformSettings, type RunningPlatform } from '../../../host/server/platform';
import { hostFixture, type HostFixture } from '../helpers';

export interface PlatformFixture {
  clock: ReturnType<typeof manualClock>;
  platform: ReferencePlatform;
  running: RunningPlatform;
  host: HostFixture;
  platformLog: ReturnType<typeof memoryHostLog>;
  dispose(): Promise<void>;
}

/** A reference platform and a host pointed at it, on one manual clock. */
export async function platformFixture(settings: Partial<PlatformSettings> = {}): Promise<PlatformFixture> {
  const clock = manualClock(1_000_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvel-platform-'));
  const platformLog = memoryHostLog();
  const platform = await ReferencePlatform.open({ dataDir, clock, log: platformLog, settings });
  const running = await platform.listen(0);
  const host = hostFixture({ clock });
  await attachPlatform(host.host, running);
  return {
    clock,
    platform,
    running,
    host,
    platformLog,
    async dispose() {
      await host.dispose();
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What a page promise settled with: the value, or the error's name and message. */
export function settled(promise: Promise<unknown>): Promise<{ ok: true; value: unknown } | { ok: false; name: string; message: string }> {
  // Both handlers are attached at once, so the result never rejects and a caller may hold it for a
  // while without an unhandled rejection.
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: Error) => ({ ok: false as const, name: error.name, message: error.message }),
  );
}
