/*
 * Checks the tallying of test-runner events and the limits worked out from file and CPU counts.
 * The first test starts a real `node --test` child on throwaway files, polls the events file its
 * reporter writes, and kills the child once the tally shows the wanted state. The other two need
 * no process: one feeds hand-written event lines to the tally, the other compares computed limits.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { journeyConcurrency, runnerLimitMs, tallyEvents } from './test.mjs';

/**
 * Absolute, because the child runs with a temporary folder as its working directory.
 */
const reporter = path.join(__dirname, 'testEvents.mjs');

/** Runs `node --test` over `files` with the events reporter; stops it once `until` holds for its events. */
async function runUntil(dir: string, files: string[], until: (events: string) => boolean): Promise<string> {
  const eventsFile = path.join(dir, 'events.jsonl');
  const child = spawn(
    process.execPath,
    ['--test', '--test-concurrency=1', '--test-reporter=spec', '--test-reporter-destination=stdout',
      `--test-reporter=${reporter}`, `--test-reporter-destination=${eventsFile}`, ...files],
    // Without the test context of the run around this one, so the child reports for itself.
    { cwd: dir, stdio: 'ignore', env: { ...process.env, NODE_TEST_CONTEXT: undefined } },
  );
  // Listening starts before the polling, so a child that exits early still settles this promise
  // and the wait in `finally` cannot hang on a missed event.
  const closed = new Promise((resolve) => child.on('close', resolve));
  const deadline = Date.now() + 20_000;
  try {
    for (;;) {
      // Until the reporter has created the file, the condition is tried on empty text. A read can
      // also catch a line half written.
      const events = fs.existsSync(eventsFile) ? fs.readFileSync(eventsFile, 'utf8') : '';
      if (until(events)) return events;
      if (Date.now() > deadline) throw new Error(`the test run did not get there: ${events}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    child.kill('SIGKILL');
    // The caller deletes the folder next, so the runner must be gone first.
    await closed;
  }
}

test('a run stopped at a hanging file still counts what passed and names the file', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-events-'));
  try {
    fs.writeFileSync(
      path.join(dir, 'a.test.mjs'),
      "import { describe, test } from 'node:test';\n" +
        "describe('group', () => { test('one', () => {}); test('two', () => {}); });\n" +
        "test('three', () => { throw new Error('no'); });\n",
    );
    // The interval keeps the event loop alive. With only a pending promise, Node would run out of
    // work and end the test instead of hanging.
    fs.writeFileSync(path.join(dir, 'b.test.mjs'), "import { test } from 'node:test';\ntest('hangs', () => new Promise(() => setInterval(() => {}, 1000)));\n");
    const hung = path.join(dir, 'b.test.mjs');
    const events = await runUntil(dir, ['a.test.mjs', 'b.test.mjs'], (text) => tallyEvents(text).running.has(hung));
    const tally = tallyEvents(events);
    // Suites and files are not tests: two passed, one failed.
    assert.equal(tally.passed, 2);
    assert.equal(tally.failed, 1);
    assert.deepEqual([...tally.running.keys()], [hung]);
    assert.ok(Math.abs(tally.running.get(hung)! - Date.now()) < 20_000);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a file that does not load counts as one failure; a line cut short is skipped', () => {
  const file = '/x/broken.test.ts';
  const lines = [
    { type: 'test:dequeue', at: 1, name: file, file, nesting: 0, suite: false },
    { type: 'test:fail', at: 2, name: file, file, nesting: 0, suite: false },
    { type: 'test:complete', at: 2, name: file, file, nesting: 0, suite: false },
  ].map((event) => JSON.stringify(event));
  // The last line is not valid JSON, as when a run is killed in mid-write.
  const tally = tallyEvents(`${lines.join('\n')}\n{"type":"test:pa`);
  assert.deepEqual({ passed: tally.passed, failed: tally.failed, running: tally.running.size }, { passed: 0, failed: 1, running: 0 });
});

test('limits grow with the files and shrink with the CPUs; small machines still run journeys side by side', () => {
  const limit = (files: number, concurrency: number, slowness: number) => runnerLimitMs({ files, concurrency, budgetMs: 60_000, slowness });
  assert.ok(limit(34, 2, 1) > limit(17, 2, 1));
  assert.ok(limit(17, 1, 4) > limit(17, 2, 2));
  assert.ok(limit(17, 2, 2) > limit(17, 4, 1));
  // `map` also passes the index as a second argument, so a second parameter on
  // `journeyConcurrency` would change these results.
  assert.deepEqual([1, 2, 4, 8, 15].map(journeyConcurrency), [1, 1, 2, 4, 4]);
});
