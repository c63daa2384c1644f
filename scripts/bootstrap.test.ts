/*
 * Checks two decisions of the bootstrap script, whether npm must install and which chromium to
 * use, on throwaway folders. Neither test starts npm or a browser: files, modes and times are set
 * by hand. The steps of the first test build on each other, so their order matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { findChromium, npmInstallReason } from './bootstrap.mjs';

function project(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bootstrap-test-'));
  fs.writeFileSync(path.join(root, 'package-lock.json'), '{"lockfileVersion":3}');
  return root;
}

function age(file: string, secondsAgo: number) {
  const t = new Date(Date.now() - secondsAgo * 1000);
  fs.utimesSync(file, t, t);
}

test('npm ci runs only when node_modules does not match the lock file', (t) => {
  const root = project();
  t.after(() => fs.rmSync(root, { recursive: true, force: true }));
  const modules = path.join(root, 'node_modules');
  const record = path.join(modules, '.package-lock.json');
  const stamp = path.join(modules, '.lumivo-lock-hash');
  const lock = path.join(root, 'package-lock.json');

  assert.match(String(npmInstallReason(root)), /absent/);

  // Installed by hand before the lock last changed: reinstall.
  fs.mkdirSync(modules);
  fs.writeFileSync(record, '{}');
  age(record, 60);
  // The record is 60 seconds older than the lock just written, well past the one second of slack.
  assert.match(String(npmInstallReason(root)), /older/);

  // Installed after the lock (npm writes its record last): current, and the stamp is taken.
  age(lock, 120);
  // With the lock 120 seconds old and the record 60, the install is newer; this call also writes
  // the stamp the later steps rely on.
  assert.equal(npmInstallReason(root), null);
  assert.ok(fs.existsSync(stamp));

  // From then on the lock's content decides, whatever the times say.
  age(lock, 0);
  age(record, 600);
  assert.equal(npmInstallReason(root), null);
  fs.writeFileSync(lock, '{"lockfileVersion":3,"packages":{}}');
  assert.match(String(npmInstallReason(root)), /changed/);
});

test('chromium is found through CHROMIUM_PATH or on PATH, and only as an executable file', (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-test-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const exe = path.join(dir, 'chromium');
  const plain = path.join(dir, 'not-executable');
  fs.writeFileSync(exe, '#!/bin/sh\n', { mode: 0o755 });
  fs.writeFileSync(plain, '', { mode: 0o644 });
  fs.mkdirSync(path.join(dir, 'empty'));

  // The second case expects null although dir holds a usable chromium, because a set CHROMIUM_PATH
  // rules out the PATH search. The third names a directory, which can pass the execute check but
  // is no file.
  const cases: [Record<string, string>, string | null][] = [
    [{ CHROMIUM_PATH: exe, PATH: '' }, exe],
    [{ CHROMIUM_PATH: plain, PATH: dir }, null],
    [{ CHROMIUM_PATH: dir, PATH: '' }, null],
    [{ PATH: [path.join(dir, 'empty'), dir].join(path.delimiter) }, exe],
    [{ PATH: path.join(dir, 'empty') }, null],
  ];
  for (const [env, expected] of cases) assert.equal(findChromium(env), expected, JSON.stringify(env));
});
