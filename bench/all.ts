/**
 * `npm run bench`: every benchmark under bench/, one table at the end.
 * Each benchmark module exports a function that resolves to rows
 * `{ name, value, unit, goal }`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { printRows, runWebBench, type BenchRow } from './web';

type Runner = () => Promise<BenchRow[]>;

/** The cloud benchmark is optional: it is used when its module is there. */
async function cloudRunner(): Promise<Runner | null> {
  const file = path.join(__dirname, 'cloud.ts');
  if (!fs.existsSync(file)) return null;
  // Imported by path: the module may not exist when this file is type-checked.
  const mod = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
  for (const name of ['runCloudBench', 'runCloudBenchmark', 'benchCloud', 'run', 'default']) {
    if (typeof mod[name] === 'function') return mod[name] as Runner;
  }
  const first = Object.values(mod).find((value) => typeof value === 'function');
  return (first as Runner | undefined) ?? null;
}

async function main(): Promise<void> {
  const benches: [string, Runner | null][] = [
    ['web', runWebBench],
    ['cloud', await cloudRunner()],
  ];
  const rows: BenchRow[] = [];
  let failed = false;
  for (const [name, runner] of benches) {
    if (!runner) {
      process.stdout.write(`bench ${name}: not present, skipped\n`);
      continue;
    }
    process.stdout.write(`bench ${name}: running\n`);
    try {
      rows.push(...(await runner()));
    } catch (err) {
      failed = true;
      process.stderr.write(`bench ${name} failed: ${err instanceof Error ? err.message : String(err)}\n`);
    }
  }
  process.stdout.write('\n');
  if (rows.length > 0) printRows(rows);
  if (failed) process.exitCode = 1;
}

void main();
