import { afterEach, describe, expect, it, vi } from 'vitest';
import { panel } from '../../../host/person/panel';
import { attachPlatform } from '../../../host/server/beside-host';
import { platformFixture, type PlatformFixture } from '../auth/platform-fixture';
import { hostFixture, waitFor } from '../helpers';

const PASSWORD = 'secret123';

describe('a platform beside several hosts', () => {
  let fixture: PlatformFixture | undefined;
  afterEach(async () => {
    await fixture?.dispose();
    fixture = undefined;
  });

  it('stops telling the panel of a host that closed, and goes on telling the others', async () => {
    fixture = await platformFixture();
    await fixture.platform.users.add('ann', PASSWORD);
    const other = hostFixture({ clock: fixture.clock });
    await attachPlatform(other.host, fixture.running);
    await other.dispose();
    const [open, closed] = [fixture.host.host, other.host].map((host) => vi.spyOn(host.service(panel), 'changed'));

    const answer = await fetch(`${fixture.running.url}/sync`, {
      method: 'POST',
      headers: { authorization: `Basic ${Buffer.from(`ann:${PASSWORD}`).toString('base64')}`, 'content-type': 'application/json' },
      body: JSON.stringify({ protocol: 1, installation: 'phone', requestId: 'r1', since: null, actions: [] }),
    });
    expect(answer.status).toBe(200);
    await waitFor(() => ['platform', 'synchronisation'].every((id) => open.mock.calls.some(([called]) => called === id)), 'the open host to read both sections again');
    expect(closed).not.toHaveBeenCalled();
  });
});
