/** The one table every benchmark prints its figures in. */

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** The figure to reach in the row's unit, e.g. "≤ 500" or "≥ 5000"; empty when there is none. */
  goal: string;
}

/** Whether a row meets its goal ("≤ n" or "≥ n"); null when it has none. */
export function meetsGoal(row: { value: number; goal?: unknown }): boolean | null {
  const match = /^\s*(≤|<=|≥|>=)\s*([\d.]+)/.exec(String(row.goal ?? ''));
  if (!match) return null;
  const limit = Number(match[2]);
  return match[1] === '≤' || match[1] === '<=' ? row.value <= limit : row.value >= limit;
}

export function printRows(rows: { name: string; value: number; unit: string; goal?: unknown }[]): void {
  const width = Math.max(...rows.map((r) => r.name.length), 9);
  const unitWidth = Math.max(...rows.map((r) => r.unit.length), 4);
  const goalWidth = Math.max(...rows.map((r) => String(r.goal ?? '').length), 4);
  const line = (cells: string[]) => process.stdout.write(`${cells.join('  ')}\n`);
  line(['benchmark'.padEnd(width), 'value'.padStart(10), 'unit'.padEnd(unitWidth), 'goal'.padEnd(goalWidth), 'met']);
  for (const row of rows) {
    const met = meetsGoal(row);
    const value = Number.isInteger(row.value) ? String(row.value) : row.value.toFixed(1);
    line([
      row.name.padEnd(width),
      value.padStart(10),
      row.unit.padEnd(unitWidth),
      String(row.goal ?? '').padEnd(goalWidth),
      met === null ? '' : met ? 'yes' : 'NO',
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
