/*
 * Puts a `FaultInjection` on the control panel, reading its state afresh on each request and
 * keeping none here. Seed edits pass through `set`, while adding, removing and clearing pass
 * through `act`. Input that is refused surfaces as a thrown error.
 */
import type { PanelSection } from '../person/panel';
import type { FaultInjection } from './fault-injection';
import { FaultRuleError, readRule } from './rule';

/** The control panel's section of fault rules: the seed, the rules with how often each fired, and adding and removing. */
export function faultsSection(faults: FaultInjection): PanelSection {
  // The id must equal the name `faults.ts` gives to `changed`, which announces edits made here.
  return {
    id: 'faults',
    title: 'Fault injection',
    category: 'faults',
    controls: () => [
      { kind: 'number', key: 'seed', label: 'Seed of the random draws' },
      { kind: 'view', key: 'rules', label: 'Rules, tried in this order', rows: [{ action: 'remove', label: 'Remove', from: { id: 'id' } }] },
      { kind: 'action', action: 'add', label: 'Add a rule', fields: [{ kind: 'json', key: 'rule', label: 'Rule (JSON, e.g. {"plugin": "SQLStorage", "method": "executeSql", "fail": "the disk is full"})' }] },
      { kind: 'action', action: 'remove', label: 'Remove a rule', fields: [{ kind: 'number', key: 'id', label: 'Rule number' }] },
      { kind: 'action', action: 'clear', label: 'Remove every rule' },
    ],
    state: () => ({ seed: faults.seed, rules: faults.list().map((rule) => ({ id: rule.id, rule: faults.describe(rule), fired: rule.fired })) }),
    set(key, value) {
      if (key !== 'seed') throw new FaultRuleError(`fault injection has no setting ${key}`);
      faults.reseed(Number(value));
    },
    act(action, args) {
      switch (action) {
        case 'add':
          // Text is parsed as JSON first; either way `readRule` must come before `addRule`, which
          // does no checking itself.
          return faults.addRule(readRule(typeof args.rule === 'string' ? JSON.parse(args.rule) : args.rule));
        case 'remove':
          if (!faults.remove(Number(args.id))) throw new FaultRuleError(`there is no rule ${String(args.id)}`);
          return null;
        case 'clear':
          // Numbering goes on after a clear: with rules 1 to 3 gone, the next is 4.
          faults.clear();
          return null;
        default:
          throw new FaultRuleError(`fault injection has no action ${action}`);
      }
    },
  };
}
