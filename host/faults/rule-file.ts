import { readFileSync } from 'node:fs';
import type { FaultInjection } from './fault-injection';
import { FaultRuleError, readRule, type FaultRuleInput } from './rule';
import { isSeed } from './seeded-random';

/** The checked content of a rule file. */
export interface RuleFile {
  seed?: number;
  rules: FaultRuleInput[];
}

/** Reads and checks a rule file, `{ "seed": 7, "rules": [ ... ] }` or just the list of rules; throws a FaultRuleError naming what is wrong. */
export function readRuleFile(file: string): RuleFile {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new FaultRuleError(`cannot read the rule file ${file}: ${(error as Error).message}`);
  }
  const content = Array.isArray(data) ? { rules: data } : data;
  if (typeof content !== 'object' || content === null || !Array.isArray((content as { rules?: unknown }).rules)) {
    throw new FaultRuleError(`${file} must hold a list of rules, or a record with "rules" (and optionally "seed")`);
  }
  const { seed, rules, ...rest } = content as { seed?: unknown; rules: unknown[] };
  if (Object.keys(rest).length) throw new FaultRuleError(`${file}: unknown member ${Object.keys(rest).map((key) => `"${key}"`).join(', ')}`);
  if (seed !== undefined && !isSeed(seed)) throw new FaultRuleError(`${file}: "seed" must be a whole number from 0 to 4294967295`);
  return { seed, rules: rules.map((rule, index) => readRule(rule, `${file}: rule ${index + 1}`)) };
}

/** Puts a checked rule file into `faults`: its seed first, then its rules in order. */
export function applyRuleFile(faults: FaultInjection, { seed, rules }: RuleFile): void {
  if (seed !== undefined) faults.reseed(seed);
  for (const rule of rules) faults.addRule(rule);
}
