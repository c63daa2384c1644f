/**
 * `npm test`: every check of the project, independent ones side by side,
 * then the browser journeys on a fresh web export. Each runner's own output
 * goes to test-results/logs/; the screen gets one line per runner, the
 * failures, and a last line "N passed, N failed".
 *
 *   npm test                   everything
 *   npm test -- --skip-e2e     everything but the web export and the journeys
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNpmPackages, repoRoot } from './bootstrap.mjs';
import { precompressWebBuild } from './webBuild.mjs';

const argv = process.argv.slice(2);
const skipE2e = argv.includes('--skip-e2e');
const cpus = Math.max(1, os.availableParallelism?.() ?? os.cpus().length);
const logsDir = path.join(repoRoot, 'test-results', 'logs');
const bin = (name) => path.join(repoRoot, 'node_modules', '.bin', name);

/**
 * Limits scale with the work and the machine: the budgets below are about
 * twice what a file takes on 8 CPUs, stretched on fewer CPUs. A limit only
 * ends a runner that hangs; a healthy run never meets one.
 */
const SLOWNESS = Math.max(1, 8 / cpus);
/** A runner without files to count (typecheck, lint, exports, jest) is stopped after this. */
const JOB_TIMEOUT_MS = 10 * 60 * 1000 * SLOWNESS;
/** Budgets per test file: the whole runner's limit adds them up over its files and concurrency. */
const FILE_BUDGET_MS = { node: 40 * 1000, journeys: 3 * 60 * 1000 };
/** One file still running after this long is taken to hang: the runner is stopped, naming it. */
const FILE_LIMIT_MS = { node: 6 * 60 * 1000 * SLOWNESS, journeys: 10 * 60 * 1000 * SLOWNESS };
/** One Node test that waits longer than this is cancelled, and its file goes on. */
const NODE_TEST_TIMEOUT_MS = 3 * 60 * 1000 * SLOWNESS;

/** The limit of a runner of `files` test files run `concurrency` at a time, at `budgetMs` each. */
export function runnerLimitMs({ files, concurrency, budgetMs, slowness = SLOWNESS }) {
  return Math.round((5 * 60 * 1000 + Math.ceil(files / Math.max(1, concurrency)) * budgetMs) * slowness);
}

/** Jest's own 5 s per test is too short for a first render on a busy small machine. */
const JEST_TEST_TIMEOUT_MS = 10 * 1000 * SLOWNESS;
/** Jest has written its report but not exited: something a test opened is still open. */
const JEST_EXIT_GRACE_MS = 15 * 1000;
/** Most failure output shown per runner; the whole of it is in its log. */
const SHOW_CHARS = 4000;

function say(line = '') {
  process.stdout.write(`${line}\n`);
}

/** Test files under `dirs`, as paths relative to the repo, sorted. */
export function findFiles(dirs, suffix) {
  const found = [];
  const walk = (dir) => {
    let entries;
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith(suffix)) found.push(path.relative(repoRoot, full));
    }
  };
  for (const dir of dirs) walk(path.join(repoRoot, dir));
  return found.sort();
}

const running = new Set();

/** Runs a command in its own process group; resolves with its exit code and output. */
function run(name, command, args, { env = {}, timeoutMs = JOB_TIMEOUT_MS, watch, describeStop } = {}) {
  return new Promise((resolve) => {
    const startedAt = Date.now();
    const logFile = path.join(logsDir, `${name}.log`);
    const log = fs.createWriteStream(logFile);
    let output = '';
    const child = spawn(command, args, {
      cwd: repoRoot,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1', ...env },
    });
    running.add(child);
    let timedOut = false;
    let stopReason = '';
    const stop = (reason) => {
      if (timedOut) return;
      const more = describeStop?.() ?? '';
      stopReason = more && !reason.includes(more) ? `${reason}; ${more}` : reason;
      timedOut = true;
      killGroup(child);
    };
    const timer = setTimeout(() => stop(`stopped at its limit of ${minutes(timeoutMs)}`), timeoutMs);
    const watcher = watch ? setInterval(() => watch(stop), 1000) : null;
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        log.write(chunk);
        output += chunk.toString();
      });
    }
    const finish = (code) => {
      clearTimeout(timer);
      if (watcher) clearInterval(watcher);
      running.delete(child);
      if (timedOut) {
        output += `\n${name}: ${stopReason}\n`;
        log.write(`\n${name}: ${stopReason}\n`);
      }
      log.end();
      resolve({ code: timedOut ? 124 : code, output, stopReason, seconds: (Date.now() - startedAt) / 1000, logFile });
    };
    child.on('error', (err) => {
      output += `${err.message}\n`;
      finish(127);
    });
    child.on('close', (code, signal) => finish(code ?? (signal ? 128 : 1)));
  });
}

function minutes(ms) {
  return `${Math.round(ms / 6000) / 10} minutes`;
}

function killGroup(child) {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** Totals of Node's spec reporter: its last "ℹ pass N" etc. lines. */
export function parseNodeTotals(output) {
  const last = (label) => {
    const all = [...output.matchAll(new RegExp(`^ℹ ${label} (\\d+)$`, 'gm'))];
    return all.length ? Number(all[all.length - 1][1]) : null;
  };
  const pass = last('pass');
  const fail = last('fail');
  if (pass === null || fail === null) return null;
  return { passed: pass, failed: fail + (last('cancelled') ?? 0) };
}

/**
 * Counts from the event lines of testEvents.mjs: tests passed and failed
 * (suites and files not counted, cancelled tests failed), and the files
 * started but not finished, each with the time it started (ms).
 */
export function tallyEvents(text) {
  let passed = 0;
  let failed = 0;
  const counted = new Map();
  const fileFailed = new Set();
  const running = new Map();
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    let event;
    try {
      event = JSON.parse(line);
    } catch {
      continue; // a line cut off by a stopped runner
    }
    const isFile = event.nesting === 0 && event.file !== null && event.name === event.file;
    if (isFile) {
      if (event.type === 'test:dequeue') running.set(event.file, event.at);
      if (event.type === 'test:complete') running.delete(event.file);
      if (event.type === 'test:fail') fileFailed.add(event.file);
      continue;
    }
    if (event.suite || (event.type !== 'test:pass' && event.type !== 'test:fail')) continue;
    if (event.type === 'test:pass') passed++;
    else failed++;
    counted.set(event.file, (counted.get(event.file) ?? 0) + 1);
  }
  // A file that failed without a test of its own failing (it did not load, or died): one failure.
  for (const file of fileFailed) if (!counted.has(file)) failed++;
  return { passed, failed, running };
}

/** What Node's spec reporter prints about the failures, from its summary at the end. */
function nodeFailures(output) {
  const at = output.lastIndexOf('✖ failing tests:');
  return at >= 0 ? output.slice(at) : output.slice(-SHOW_CHARS);
}

function clip(text) {
  const trimmed = text.trim();
  return trimmed.length > SHOW_CHARS ? `${trimmed.slice(0, SHOW_CHARS)}\n… (more in the log)` : trimmed;
}

/** One result per runner: counts, a one-word detail, and what to show when it failed. */
function checkResult(name, result, okDetail = 'ok') {
  const ok = result.code === 0;
  return {
    name,
    passed: ok ? 1 : 0,
    failed: ok ? 0 : 1,
    detail: ok ? okDetail : `failed (exit ${result.code})`,
    seconds: result.seconds,
    show: ok ? '' : clip(result.output),
    logFile: result.logFile,
  };
}

/** "e2e/x.e2e.ts (for 12.5 minutes)" for each file still running, relative to the repo. */
function stillRunning(running, now = Date.now()) {
  return [...running].map(([file, at]) => `${path.relative(repoRoot, file)} (for ${minutes(now - at)})`).join(', ');
}

async function nodeTests(name, files, { concurrency, env, kind = 'node' } = {}) {
  if (files.length === 0) return { name, passed: 0, failed: 0, detail: 'no test files', seconds: 0, show: '' };
  const eventsFile = path.join(logsDir, `${name.replace(/\W+/g, '-')}.events.jsonl`);
  fs.rmSync(eventsFile, { force: true });
  const readEvents = () => {
    try {
      return tallyEvents(fs.readFileSync(eventsFile, 'utf8'));
    } catch {
      return { passed: 0, failed: 0, running: new Map() };
    }
  };
  const fileLimitMs = FILE_LIMIT_MS[kind];
  let lastLook = 0;
  const watch = (stop) => {
    // Reading the events every few seconds is plenty for limits counted in minutes.
    if (Date.now() - lastLook < 5000) return;
    lastLook = Date.now();
    const { running } = readEvents();
    const stuck = new Map([...running].filter(([, at]) => Date.now() - at > fileLimitMs));
    if (stuck.size > 0) stop(`stopped: ${stillRunning(stuck)} ran past the limit of ${minutes(fileLimitMs)} for one file`);
  };
  const timeoutMs = runnerLimitMs({ files: files.length, concurrency, budgetMs: FILE_BUDGET_MS[kind] });
  const result = await run(
    name,
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      `--test-reporter=${path.join(repoRoot, 'scripts', 'testEvents.mjs')}`,
      `--test-reporter-destination=${eventsFile}`,
      `--test-concurrency=${concurrency}`,
      `--test-timeout=${Math.round(NODE_TEST_TIMEOUT_MS)}`,
      ...files,
    ],
    {
      env,
      watch,
      timeoutMs,
      describeStop: () => {
        const { running } = readEvents();
        return running.size > 0 ? `still running: ${stillRunning(running)}` : '';
      },
    },
  );
  const events = readEvents();
  const totals = parseNodeTotals(result.output) ?? { passed: events.passed, failed: events.failed };
  // A runner that died or was stopped still failed.
  if (result.code !== 0 && totals.failed === 0) totals.failed = 1;
  const unit = kind === 'journeys' ? 'journeys' : 'tests';
  const stopped = result.code === 124 ? `; ${result.stopReason}` : '';
  return {
    name,
    ...totals,
    detail: `${totals.passed} ${unit} passed, ${totals.failed} failed (${files.length} files)${stopped}`,
    seconds: result.seconds,
    show: result.code === 0 ? '' : clip(result.code === 124 ? `${result.stopReason}\n\n${nodeFailures(result.output)}` : nodeFailures(result.output)),
    logFile: result.logFile,
  };
}

async function jestTests() {
  const name = 'jest';
  const jsonFile = path.join(logsDir, 'jest.json');
  fs.rmSync(jsonFile, { force: true });
  const workers = Math.max(2, Math.floor(cpus / 4));
  let reportSeenAt = null;
  const watch = (stop) => {
    if (reportSeenAt === null) {
      if (fs.existsSync(jsonFile)) reportSeenAt = Date.now();
    } else if (Date.now() - reportSeenAt > JEST_EXIT_GRACE_MS) {
      stop('did not exit after its tests finished: a test left something open (find it with `npx jest --detectOpenHandles`)');
    }
  };
  const result = await run(
    name,
    bin('jest'),
    ['--ci', '--passWithNoTests', `--maxWorkers=${workers}`, `--testTimeout=${Math.round(JEST_TEST_TIMEOUT_MS)}`, '--json', `--outputFile=${jsonFile}`],
    { watch },
  );
  let report = null;
  try {
    report = JSON.parse(fs.readFileSync(jsonFile, 'utf8'));
  } catch {
    // no report: counted as one failure below
  }
  const passed = report?.numPassedTests ?? 0;
  let failed = (report?.numFailedTests ?? 0) + (report?.numRuntimeErrorTestSuites ?? 0);
  if (result.code !== 0 && failed === 0) failed = 1;
  const messages = (report?.testResults ?? [])
    .filter((suite) => suite.status === 'failed')
    .map((suite) => `${path.relative(repoRoot, suite.name)}\n${suite.message}`)
    .join('\n\n');
  return {
    name,
    passed,
    failed,
    detail: `${passed} passed, ${failed} failed (${report?.numTotalTestSuites ?? 0} files)`,
    seconds: result.seconds,
    show: result.code === 0 ? '' : clip(messages || result.output.slice(-SHOW_CHARS)),
    logFile: result.logFile,
  };
}

async function webExport(outDir) {
  const result = await run('web-export', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    env: { CI: '1' },
  });
  if (result.code === 0) fs.writeFileSync(path.join(outDir, '.web-build-stamp'), 'test run\n');
  // The journeys load the app as the cloud serves it: compressed.
  if (result.code === 0) await precompressWebBuild(outDir);
  return { ...checkResult('web export', { ...result, output: result.output.slice(-SHOW_CHARS) }, 'built'), ok: result.code === 0 };
}

/**
 * The Android and iOS bundles, built as a phone build would build them, so an
 * import that only the web can resolve (a `.web.ts` without its native twin,
 * a browser-only module) fails the run. Only the bundles are made: nothing is
 * installed, signed or sent anywhere, and it works offline.
 */
async function phoneExports(outDir) {
  const result = await run(
    'phone-export',
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outDir],
    { env: { CI: '1' } },
  );
  return checkResult('phone bundles', { ...result, output: result.output.slice(-SHOW_CHARS) }, 'built (android, ios)');
}

async function findBrowser() {
  const result = await run('chromium', process.execPath, [path.join(repoRoot, 'scripts', 'bootstrap.mjs'), '--browser']);
  const { findChromium } = await import('./bootstrap.mjs');
  return { path: findChromium(), output: result.output.trim() };
}

/** Journeys side by side: each is a browser and a cloud, about two CPUs' worth at its busiest. */
export function journeyConcurrency(cpuCount) {
  return Math.max(1, Math.min(4, Math.floor(cpuCount / 2)));
}

async function journeys(exported, browser, files) {
  const name = 'browser journeys';
  const [exportResult, found] = await Promise.all([exported, browser]);
  if (!exportResult.ok) {
    return { name, passed: 0, failed: 1, detail: 'not run: the web export failed', seconds: 0, show: '' };
  }
  if (!found.path) {
    return { name, passed: 0, failed: 1, detail: 'not run: no chromium', seconds: 0, show: found.output };
  }
  return nodeTests(name, files, {
    kind: 'journeys',
    concurrency: journeyConcurrency(cpus),
    env: { E2E_WEB_DIR: exportResult.outDir, CHROMIUM_PATH: found.path },
  });
}

function report(results) {
  say('');
  say('summary');
  for (const r of results) {
    const mark = r.failed > 0 ? '✖' : '✔';
    say(`  ${mark} ${r.name.padEnd(18)} ${r.detail.padEnd(40)} ${r.seconds.toFixed(1).padStart(6)}s`);
  }
  for (const r of results) {
    if (!r.show) continue;
    say('');
    say(`── ${r.name} ${r.logFile ? `(full output: ${path.relative(repoRoot, r.logFile)})` : ''}`);
    say(r.show);
  }
  const passed = results.reduce((sum, r) => sum + r.passed, 0);
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  say('');
  say(`${passed} passed, ${failed} failed`);
  return failed;
}

async function main() {
  const startedAt = Date.now();
  ensureNpmPackages();
  fs.mkdirSync(logsDir, { recursive: true });

  const unitFiles = findFiles(['cloud', 'console', 'src', 'scripts', 'functions'], '.test.ts');
  const e2eFiles = findFiles(['e2e'], '.e2e.ts');
  const announce = (promise) =>
    promise.then((r) => {
      say(`${r.failed > 0 ? '✖' : '✔'} ${r.name}: ${r.detail} (${r.seconds.toFixed(1)}s)`);
      return r;
    });

  say(
    `running: typecheck, lint, ${unitFiles.length} node test files, jest${skipE2e ? '' : `, web export, phone bundles, ${e2eFiles.length} journey files`}`,
  );
  const jobs = [
    announce(run('typecheck', bin('tsc'), ['--noEmit', '-p', repoRoot]).then((r) => checkResult('typecheck', r))),
    announce(run('lint', bin('eslint'), ['.']).then((r) => checkResult('lint', r))),
    announce(nodeTests('node tests', unitFiles, { concurrency: Math.max(2, Math.min(8, Math.floor(cpus / 2))) })),
    announce(jestTests()),
  ];

  let webDir = null;
  let phoneDir = null;
  if (!skipE2e) {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-web-'));
    phoneDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-phone-'));
    const exported = webExport(webDir).then((r) => ({ ...r, outDir: webDir }));
    jobs.push(announce(exported));
    jobs.push(announce(phoneExports(phoneDir)));
    jobs.push(announce(journeys(exported, findBrowser(), e2eFiles)));
  }

  const results = await Promise.all(jobs);
  for (const dir of [webDir, phoneDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  say(`\nwhole run: ${((Date.now() - startedAt) / 1000).toFixed(0)}s`);
  const failed = report(results);
  process.exitCode = failed > 0 ? 1 : 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      for (const child of running) killGroup(child);
      process.exit(130);
    });
  }
  main().catch((err) => {
    say(`npm test could not run: ${err instanceof Error ? err.message : String(err)}`);
    for (const child of running) killGroup(child);
    process.exit(1);
  });
}
