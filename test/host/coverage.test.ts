/*
 * Checks the table of emulated and missing methods, which coverage builds by comparing the plugins
 * registered on a host with the contract. One test ties the table to the README, one uses a host
 * with a single plugin to get both kinds of gaps, and one calls a method that neither side has.
 * Changing the methods of a standard plugin therefore also means updating the README.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { UncheckedBridge } from '../../src/bridge/bridge';
import { coverage, coverageMarkdown } from '../../host/core/coverage';
import { DevelopmentHost } from '../../host/core/host';
import { memoryHostLog } from '../../host/core/host-log';
import { definePlugin } from '../../host/core/plugin';
import { hostFixture, waitFor, type HostFixture } from './helpers';

let fixture: HostFixture;
afterEach(() => fixture?.dispose());

describe('the coverage table', () => {
  it('is what host/README.md shows under "What is emulated"', () => {
    fixture = hostFixture();
    const readme = readFileSync(join(__dirname, '../../host/README.md'), 'utf8');
    // Cuts out the text between the two markers, without the line breaks next to them, because the
    // comparison is exact to the character.
    const shown = readme.slice(readme.indexOf('<!-- coverage:start -->\n') + '<!-- coverage:start -->\n'.length, readme.indexOf('\n<!-- coverage:end -->'));
    expect(shown).toBe(coverageMarkdown(fixture.host.plugins));
  });

  it('lists contract methods the host does not answer as not emulated, and a registered plugin outside the contract with its methods', async () => {
    fixture = hostFixture();
    // A second host with DevicePanel as its one plugin, so SQLStorage from the contract has
    // nothing emulated and DevicePanel has no contract entry to compare with.
    const host = new DevelopmentHost({ dataDir: join(fixture.dataDir, 'bare'), log: memoryHostLog() });
    host.register(definePlugin({ name: 'DevicePanel', create: () => ({ methods: { show() {} } }) }));
    const rows = coverage(host.plugins);
    expect(rows.find((row) => row.plugin === 'SQLStorage')).toEqual({
      plugin: 'SQLStorage',
      emulated: [],
      notEmulated: ['openDatabase', 'beginTransaction', 'executeSql', 'endTransaction', 'changeVersion'],
    });
    expect(rows.find((row) => row.plugin === 'DevicePanel')).toEqual({ plugin: 'DevicePanel', emulated: ['show'], notEmulated: [] });
    // An empty list of methods is written as a dash in the Markdown table.
    expect(coverageMarkdown(host.plugins)).toContain('| DevicePanel | `show` | — |');
    // Closed by hand, since afterEach knows the fixture and not this host.
    await host.close();
  });

  it('tells a method the contract does not have from one the host does not emulate, on both sides', async () => {
    fixture = hostFixture();
    const view = fixture.open();
    (view.layer.bridge as UncheckedBridge).call('SQLStorage', 'vacuum', null, { onSuccess() {} });
    await waitFor(() => view.lines('warn').some((line) => line.includes('does not know SQLStorage.vacuum: no plugin has such a method')), 'the page console line');
    // Read without waiting, so the host must have logged its own warning by the time the page
    // shows one.
    expect(fixture.log.lines).toContainEqual({ level: 'warn', text: expect.stringContaining('unknown method: SQLStorage.vacuum') });
  });
});
