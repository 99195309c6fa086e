/** Runs `fn` repeatedly for about `ms` milliseconds after a warm-up and returns operations per second. */
export function opsPerSecond(fn: () => unknown, ms = 400): number {
  let sink: unknown;
  const warmUntil = performance.now() + ms / 4;
  while (performance.now() < warmUntil) sink = fn();
  let runs = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 16; i++) sink = fn();
    runs += 16;
    now = performance.now();
  }
  keep(sink);
  return (runs * 1000) / (now - start);
}

let kept: unknown;
/** Keeps a result alive so the work producing it cannot be optimised away. */
export function keep(value: unknown): void {
  kept = value;
}
export const lastKept = () => kept;

export interface Row {
  case: string;
  ours: number;
  limit: number;
  goal: string;
}

/** Prints rows as a table: operations per second of ours and of the limit, their ratio and the goal. */
export function printTable(title: string, oursName: string, limitName: string, rows: Row[]): void {
  const format = (n: number) => (n >= 1000 ? Math.round(n).toLocaleString('en') : n.toFixed(1));
  const lines = rows.map((row) => [row.case, format(row.ours), format(row.limit), (row.ours / row.limit).toFixed(2) + 'x', row.goal]);
  const header = ['case', `${oursName} ops/s`, `${limitName} ops/s`, 'ratio', 'goal'];
  printColumns(title, header, lines);
}

function printColumns(title: string, header: string[], lines: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i].length)));
  const render = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log('\n' + title);
  console.log(render(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(render(line));
}

/** How many times each case runs; the figure is the median of the runs. */
export const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/** A goal for a figure: the median must reach `atLeast` or stay within `atMost`. */
export type Goal = { atLeast: number } | { atMost: number } | 'report';

/** One measured figure: a sample from each run, in the figure's unit. */
export interface Figure {
  case: string;
  /** What the figure is measured against, or what it counts. */
  limit: string;
  unit: 'x' | 'ms' | 'MB' | 'KB' | 'copies';
  samples: number[];
  goal: Goal;
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * The ratio of ours to its limit in each of `runs` rounds, the two measured in
 * turns (the order swapping each round) so both see the same load of the machine.
 */
export async function pairedRatios(ours: () => number | Promise<number>, limit: () => number | Promise<number>, runs = RUNS): Promise<number[]> {
  const ratios: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      const a = await ours();
      ratios.push(a / (await limit()));
    } else {
      const b = await limit();
      ratios.push((await ours()) / b);
    }
  }
  return ratios;
}

export function goalMet(figure: Figure): boolean | null {
  const { goal } = figure;
  if (goal === 'report') return null;
  const value = median(figure.samples);
  return 'atLeast' in goal ? value >= goal.atLeast : value <= goal.atMost;
}

/** Prints figures as a table: the median of the runs, the spread (lowest to highest), the limit and the goal. */
export function printFigures(title: string, figures: Figure[]): void {
  const digits = (unit: Figure['unit']) => (unit === 'x' ? 2 : unit === 'copies' ? 0 : 1);
  const format = (value: number, unit: Figure['unit']) => value.toFixed(digits(unit)) + (unit === 'x' ? 'x' : ' ' + unit);
  const lines = figures.map((figure) => {
    const { goal, unit, samples } = figure;
    const met = goalMet(figure);
    return [
      figure.case,
      format(median(samples), unit),
      `${Math.min(...samples).toFixed(digits(unit))}–${Math.max(...samples).toFixed(digits(unit))} (${samples.length} runs)`,
      figure.limit,
      goal === 'report' ? 'report' : 'atLeast' in goal ? '>= ' + format(goal.atLeast, unit) : '<= ' + format(goal.atMost, unit),
      met === null ? '' : met ? 'met' : 'NOT MET',
    ];
  });
  printColumns(title, ['case', 'median', 'spread, lowest–highest', 'measured against', 'goal', ''], lines);
}
