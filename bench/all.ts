/**
 * `npm run bench`: every benchmark under bench/. The modules of TABLE
 * export a function that resolves to rows `{ name, value, unit, goal }`,
 * gathered into one table at the end; any other bench/*.ts is a script of
 * its own, run as a child process with its output passed through.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runChatBench } from './chat';
import { benchCloud } from './cloud';
import { runLibraryBench } from './library';
import { runSignInHomeBench } from './signInHome';
import { printRows, type BenchRow } from './table';
import { runWebBench } from './web';

type Runner = () => Promise<BenchRow[]>;

/** Benchmarks whose figures go into the one table, in the order printed. */
const TABLE: [string, Runner][] = [
  ['web', runWebBench],
  ['signInHome', runSignInHomeBench],
  ['library', runLibraryBench],
  ['chat', runChatBench],
  ['cloud', benchCloud],
];

/** Modules whose rows go into the table; every other bench/*.ts runs as a script. */
const ROW_MODULES = new Set(['all.ts', 'table.ts', ...TABLE.map(([name]) => `${name}.ts`)]);
const SCRIPT_TIMEOUT_MS = 5 * 60 * 1000;

function runScript(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], { stdio: ['ignore', 'inherit', 'inherit'] });
    const timer = setTimeout(() => child.kill('SIGTERM'), SCRIPT_TIMEOUT_MS);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
    child.on('error', () => resolve(false));
  });
}

const loadText = () => os.loadavg().map((l) => l.toFixed(2)).join(' / ');

async function main(): Promise<void> {
  const loadAtStart = loadText();
  const benches = TABLE;
  const rows: BenchRow[] = [];
  let failed = false;
  for (const [name, runner] of benches) {
    process.stdout.write(`bench ${name}: running\n`);
    try {
      rows.push(...(await runner()));
    } catch (err) {
      failed = true;
      process.stderr.write(`bench ${name} failed: ${err instanceof Error ? err.message : String(err)}\n`);
    }
  }
  const scripts = fs
    .readdirSync(__dirname)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts') && !name.endsWith('.test.ts') && !ROW_MODULES.has(name))
    .sort();
  for (const name of scripts) {
    process.stdout.write(`\nbench ${name.replace(/\.ts$/, '')}:\n`);
    if (!(await runScript(path.join(__dirname, name)))) {
      failed = true;
      process.stderr.write(`bench ${name} failed\n`);
    }
  }
  process.stdout.write('\n');
  if (rows.length > 0) printRows(rows);
  // Figures move with what else the machine runs: print its load beside them.
  process.stdout.write(`\nmachine: ${os.cpus().length} cores, load average ${loadAtStart} at start, ${loadText()} at the end (1, 5, 15 min)\n`);
  if (failed) process.exitCode = 1;
}

void main();
