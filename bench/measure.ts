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
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i].length)));
  const render = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log('\n' + title);
  console.log(render(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(render(line));
}
