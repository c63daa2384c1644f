/*
 * Checks when a web export counts as current and how the Node runner's totals are read, without
 * running either tool. The first test lays out a small project in a temp folder and shifts file
 * times, so each step builds on the state the one before left. The second passes fixed text to the
 * parser.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { isWebBuildCurrent, publicSettingsHash } from './webBuild.mjs';
import { parseNodeTotals } from './test.mjs';

/**
 * Creates the file with `content` only if it is missing; an existing file or folder keeps what it
 * holds and just gets the new time.
 */
function touch(file: string, secondsAgo: number, content = '') {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file)) fs.writeFileSync(file, content);
  const t = new Date(Date.now() - secondsAgo * 1000);
  fs.utimesSync(file, t, t);
}

test('a web export is current only when newer than every source and made with the same settings', (t) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'webbuild-test-'));
  t.after(() => fs.rmSync(root, { recursive: true, force: true }));
  const out = path.join(root, 'dist');
  const stamp = path.join(out, '.web-build-stamp');
  touch(path.join(root, 'app.json'), 100);
  // Creating this file gives its new folders the present time, so the loop below has to set them
  // back.
  touch(path.join(root, 'src/screens/deep/Screen.tsx'), 100);
  // Folders count too (a removed file changes only its folder).
  for (const dir of ['src', 'src/screens', 'src/screens/deep']) touch(path.join(root, dir), 100);

  assert.equal(isWebBuildCurrent(out, root), false, 'nothing exported');
  touch(path.join(out, 'index.html'), 50);
  assert.equal(isWebBuildCurrent(out, root), false, 'no stamp: an export that did not finish');
  touch(stamp, 50, `${publicSettingsHash()}\n`);
  assert.equal(isWebBuildCurrent(out, root), true);

  touch(path.join(root, 'src/screens/deep/Screen.tsx'), 10);
  assert.equal(isWebBuildCurrent(out, root), false, 'a screen changed after the export');
  // The stamp's age of 0 seconds now beats the screen's 10, and its hash is unchanged.
  touch(stamp, 0);
  assert.equal(isWebBuildCurrent(out, root), true);

  // The file times still pass here, so only the changed settings hash can make the answer false.
  process.env.EXPO_PUBLIC_WEB_BUILD_TEST = 'other';
  try {
    assert.equal(isWebBuildCurrent(out, root), false, 'settings are inlined at build time');
  } finally {
    delete process.env.EXPO_PUBLIC_WEB_BUILD_TEST;
  }
});

test("the test run reads the Node runner's own totals", () => {
  const output = [
    '▶ suite',
    '  ✔ inner (1ms)',
    'ℹ tests 9',
    'ℹ pass 7',
    'ℹ fail 1',
    'ℹ cancelled 1',
    'ℹ skipped 0',
  ].join('\n');
  // The expected 2 failures are 1 failed plus 1 cancelled.
  const cases: [string, { passed: number; failed: number } | null][] = [
    [output, { passed: 7, failed: 2 }],
    // A test's own output that looks like totals comes before the runner's last lines.
    [`ℹ pass 100\nℹ fail 0\n${output}`, { passed: 7, failed: 2 }],
    ['crashed before any totals', null],
  ];
  for (const [text, expected] of cases) assert.deepEqual(parseNodeTotals(text), expected);
});
