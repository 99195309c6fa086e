import { contract, Plugin, type PluginName } from '../../src/bridge/contract';
import type { PluginRegistry } from './registry';

/** How far the host emulates one plugin of the contract. */
export interface PluginCoverage {
  plugin: string;
  emulated: string[];
  notEmulated: string[];
}

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/** Whether the contract describes `plugin.method`; for a plugin it does not describe, whether it knows the plugin at all. */
export function contractKnows(plugin: string, method: string): 'method' | 'unmapped plugin' | 'no' {
  if (hasOwn(contract, plugin)) return hasOwn(contract[plugin as PluginName], method) ? 'method' : 'no';
  return Object.values(Plugin).includes(plugin as never) ? 'unmapped plugin' : 'no';
}

/**
 * For every plugin the contract describes, which of its methods the host
 * answers and which not; then the plugins the layer calls that the contract
 * or the host's registry has that the contract does not describe yet, with
 * the methods the host answers, if any.
 */
export function coverage(registry: PluginRegistry): PluginCoverage[] {
  const answered = (plugin: string) => Object.keys(registry.get(plugin)?.methods ?? {});
  const described = Object.keys(contract).map((plugin) => {
    const methods = Object.keys(contract[plugin as PluginName]);
    const emulated = answered(plugin);
    return { plugin, emulated: methods.filter((method) => emulated.includes(method)), notEmulated: methods.filter((method) => !emulated.includes(method)) };
  });
  const others = [...new Set<string>([...Object.values(Plugin), ...registry.all().map((plugin) => plugin.name)])]
    .filter((plugin) => !hasOwn(contract, plugin))
    .map((plugin) => ({ plugin, emulated: answered(plugin), notEmulated: [] }));
  return [...described, ...others];
}

/** The coverage as the Markdown that host/README.md shows. */
export function coverageMarkdown(registry: PluginRegistry): string {
  const rows = coverage(registry);
  const list = (methods: string[]) => (methods.length ? methods.map((method) => `\`${method}\``).join(', ') : '—');
  const table = rows
    .filter((row) => hasOwn(contract, row.plugin) || row.emulated.length)
    .map((row) => `| ${row.plugin} | ${list(row.emulated)} | ${list(row.notEmulated)} |`);
  const missing = rows.filter((row) => !hasOwn(contract, row.plugin) && !row.emulated.length).map((row) => row.plugin);
  const undescribed = missing.length ? ['', `Not emulated at all, and not yet described by the contract: ${missing.join(', ')}.`] : [];
  return ['| Plugin | Emulated | Not emulated |', '|---|---|---|', ...table, ...undescribed].join('\n');
}
