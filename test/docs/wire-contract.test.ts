/*
 * Keeps the wire-contract document in step with the contract and with the plugins a host
 * registers. Each test renders the Markdown from a fresh host fixture, disposed of afterwards, and
 * compares it with the stored document, the contract's keys or an extra plugin.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { definePlugin } from '../../host/core/plugin';
import { contract, events, Plugin } from '../../src/bridge/contract';
import { wireContractMarkdown } from '../../scripts/wire-contract';
import { hostFixture, type HostFixture } from '../host/helpers';

let fixture: HostFixture;
afterEach(() => fixture?.dispose());

const headings = (markdown: string) => [...markdown.matchAll(/^### (\S+)$/gm)].map((match) => match[1]);

describe('the wire-contract reference', () => {
  it('is what docs/wire-contract.md holds (run npm run docs after changing the contract or the host)', () => {
    fixture = hostFixture();
    expect(readFileSync('docs/wire-contract.md', 'utf8')).toBe(wireContractMarkdown(fixture.host.plugins));
  });

  it("has every plugin of the layer's list and every method and event of the contract, with what the host answers", () => {
    fixture = hostFixture();
    const markdown = wireContractMarkdown(fixture.host.plugins);
    expect(headings(markdown)).toEqual([...Object.keys(contract), ...Object.keys(events)]);
    expect(Object.values(Plugin).filter((plugin) => !headings(markdown).includes(plugin))).toEqual([]);
    for (const [plugin, methods] of Object.entries(contract)) {
      // Cuts out one plugin's section, so a method of the same name elsewhere cannot satisfy the
      // check. The line break after the name keeps a longer name with the same beginning from
      // matching.
      const section = markdown.slice(markdown.indexOf(`### ${plugin}\n`)).split('\n### ')[0];
      for (const method of Object.keys(methods)) {
        // The expected last column comes from the host itself: a method counts as emulated when a
        // handler is registered for it.
        const emulated = fixture.host.plugins.handler(plugin, method) ? 'emulated' : 'not emulated';
        expect(section).toMatch(new RegExp(`^\\| \`${method}\`.* \\| ${emulated} \\|$`, 'm'));
      }
    }
    expect(markdown).toContain('| `executeSql` | `[database: number, transaction: number, statement: unknown, args: string \\| null, readOnly: boolean, version: string]` |');
  });

  it('names a plugin the host registers that the contract does not describe', () => {
    fixture = hostFixture();
    fixture.host.register(definePlugin({ name: 'DevicePanel', create: () => ({ methods: { show() {} } }) }));
    expect(wireContractMarkdown(fixture.host.plugins)).toContain('not described here yet: DevicePanel.');
  });
});
