/**
 * Installs what `npm start` and `npm test` need on a fresh machine, and
 * nothing more. Plain Node with no dependencies: it runs before node_modules
 * exists.
 *
 *   node scripts/bootstrap.mjs            npm packages only
 *   node scripts/bootstrap.mjs --browser  npm packages and Debian's chromium
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const STAMP = '.lumivo-lock-hash';

function say(line) {
  process.stdout.write(`bootstrap: ${line}\n`);
}

function lockHash(root) {
  return createHash('sha256').update(fs.readFileSync(path.join(root, 'package-lock.json'))).digest('hex');
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * Why node_modules must be (re)installed, or null when it is current. A
 * stamp of the lock file's hash decides; without one (installed by hand),
 * npm's own record of the install must be at least as new as the lock.
 */
export function npmInstallReason(root = repoRoot) {
  const modules = path.join(root, 'node_modules');
  if (!fs.existsSync(modules)) return 'node_modules is absent';
  const hash = lockHash(root);
  const stampFile = path.join(modules, STAMP);
  if (fs.existsSync(stampFile)) {
    return fs.readFileSync(stampFile, 'utf8').trim() === hash ? null : 'package-lock.json changed since the last install';
  }
  const installed = mtime(path.join(modules, '.package-lock.json')) ?? mtime(modules);
  const lock = mtime(path.join(root, 'package-lock.json'));
  // A second of slack: npm writes the lock and its own record within the same install.
  if (installed !== null && lock !== null && installed + 1000 >= lock) {
    fs.writeFileSync(stampFile, `${hash}\n`);
    return null;
  }
  return 'node_modules is older than package-lock.json';
}

export function ensureNpmPackages(root = repoRoot) {
  const reason = npmInstallReason(root);
  if (reason === null) return;
  say(`${reason}: running npm ci`);
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`npm ci failed (exit ${result.status ?? result.signal})`);
  fs.writeFileSync(path.join(root, 'node_modules', STAMP), `${lockHash(root)}\n`);
}

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Debian's chromium on PATH, or the one CHROMIUM_PATH names; null when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export const CHROMIUM_HINT =
  "browser journeys need Debian's chromium: run `sudo apt-get install -y chromium` or set CHROMIUM_PATH";

/**
 * Returns the browser's path, installing Debian's package when we are root.
 * Never downloads a browser of its own. Returns null (after one line of
 * advice) when none can be had.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    say(`CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) is not an executable file`);
    return null;
  }
  if (process.getuid?.() !== 0) {
    say(CHROMIUM_HINT);
    return null;
  }
  say("installing Debian's chromium with apt-get");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const result = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
    if (result.status !== 0) {
      say(`apt-get ${args[0]} failed (exit ${result.status ?? result.signal})`);
      return null;
    }
  }
  return findChromium();
}

export function bootstrap({ browser = false } = {}) {
  ensureNpmPackages();
  return { chromium: browser ? ensureChromium() : null };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const { chromium } = bootstrap({ browser: process.argv.includes('--browser') });
    if (process.argv.includes('--browser') && !chromium) process.exit(1);
  } catch (err) {
    say(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
