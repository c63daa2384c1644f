/*
 * Runs the real start script as a child process on a temporary web folder, waits for the address
 * it prints, fetches pages from it and stops it with SIGINT. Both output streams gather in one
 * string, which the wait and the later assertions read.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const repoRoot = path.resolve(__dirname, '..');

test('npm start names the address to open, serves the build there, and stops cleanly on Ctrl-C', async (t) => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'start-test-'));
  t.after(() => fs.rmSync(tmp, { recursive: true, force: true }));
  const webDir = path.join(tmp, 'web');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><p id="start-test">app</p>');

  const child = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      LOCAL_CLOUD_PORT: '0',
      LOCAL_CLOUD_DATA: path.join(tmp, 'data'),
      LOCAL_CLOUD_WEB_DIR: webDir,
      LOCAL_CLOUD_SEED: '0',
    },
  });
  t.after(() => child.kill('SIGKILL'));
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listens before the first await, so an early exit is not missed.
  const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));

  const url = await new Promise<string>((resolve, reject) => {
    const check = () => {
      const match = /Open (http:\/\/127\.0\.0\.1:\d+)\/ in a browser\. Ctrl-C stops\./.exec(output);
      if (match) resolve(match[1]);
    };
    // Added after the listener that appends to `output`, so the check sees the newest chunk, and a
    // line split across chunks still matches.
    child.stdout.on('data', check);
    void exited.then(() => reject(new Error(`npm start ended early:\n${output}`)));
  });
  // The address comes after the cloud's own banner, as the last thing said.
  assert.ok(output.indexOf('local cloud ready on') < output.indexOf('Open http'), output);
  assert.match(await (await fetch(`${url}/`)).text(), /id="start-test"/);
  // The web folder holds only index.html, so this path shows that an app route without a file gets
  // the same page.
  assert.match(await (await fetch(`${url}/Messeges`)).text(), /id="start-test"/);

  child.kill('SIGINT');
  assert.equal(await exited, 0, output);
  assert.match(output, /local cloud stopping \(SIGINT\)/);
});
