/** The one table every benchmark prints its figures in. */

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** The figure to reach in the row's unit, e.g. "≤ 500" or "≥ 5000"; empty when there is none. */
  goal: string;
  /** For a median of several runs: the lowest and highest run, and how many runs. */
  spread?: { min: number; max: number; runs: number };
}

/** The median of several runs with its spread, as a row's value and spread. */
export function medianOf(values: readonly number[]): { value: number; spread: { min: number; max: number; runs: number } } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const value = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { value, spread: { min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length } };
}

/** Whether a row meets its goal ("≤ n" or "≥ n"); null when it has none. */
export function meetsGoal(row: { value: number; goal?: unknown }): boolean | null {
  const match = /^\s*(≤|<=|≥|>=)\s*([\d.]+)/.exec(String(row.goal ?? ''));
  if (!match) return null;
  const limit = Number(match[2]);
  return match[1] === '≤' || match[1] === '<=' ? row.value <= limit : row.value >= limit;
}

const figure = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));

function spreadText(row: { spread?: { min: number; max: number; runs: number } }): string {
  return row.spread ? `${figure(row.spread.min)}–${figure(row.spread.max)} (${row.spread.runs} runs)` : '';
}

export function printRows(rows: { name: string; value: number; unit: string; goal?: unknown; spread?: BenchRow['spread'] }[]): void {
  const width = Math.max(...rows.map((r) => r.name.length), 9);
  const unitWidth = Math.max(...rows.map((r) => r.unit.length), 4);
  const goalWidth = Math.max(...rows.map((r) => String(r.goal ?? '').length), 4);
  const line = (cells: string[]) => process.stdout.write(`${cells.join('  ')}\n`);
  const spreadWidth = Math.max(...rows.map((r) => spreadText(r).length), 6);
  line(['benchmark'.padEnd(width), 'value'.padStart(10), 'unit'.padEnd(unitWidth), 'goal'.padEnd(goalWidth), 'met', 'spread'.padEnd(spreadWidth)]);
  for (const row of rows) {
    const met = meetsGoal(row);
    const value = figure(row.value);
    line([
      row.name.padEnd(width),
      value.padStart(10),
      row.unit.padEnd(unitWidth),
      String(row.goal ?? '').padEnd(goalWidth),
      (met === null ? '' : met ? 'yes' : 'NO').padEnd(3),
      spreadText(row),
    ]);
  }
}

/** When a benchmark's file is run by itself: run it, print its rows, exit 1 if it failed. */
export function printWhenRunAlone(mod: NodeModule, name: string, run: () => Promise<BenchRow[]>): void {
  if (require.main !== mod) return;
  run().then(
    (rows) => {
      printRows(rows);
      // Worker threads and open handles of a finished benchmark must not keep the process alive.
      process.exit(0);
    },
    (err: unknown) => {
      process.stderr.write(`${name} benchmark failed: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
