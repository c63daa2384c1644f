/**
 * The web export (`expo export --platform web`) and the check that says
 * whether an existing export is still current. Shared by `npm start`,
 * `npm test`, the browser journeys and the web benchmark.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Files outside src/ that change what Metro bundles. */
const BUILD_INPUTS = [
  'App.tsx',
  'index.ts',
  'index.js',
  'app.json',
  'app.config.js',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];
const SOURCE_DIRS = ['src'];
const STAMP = '.web-build-stamp';

function newestMtime(file) {
  let stats;
  try {
    stats = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of fs.readdirSync(file)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(file, entry)));
  }
  return newest;
}

/** The newest modification time among everything the web build is made from. */
export function newestSourceMtime(root = repoRoot) {
  let newest = 0;
  for (const name of [...BUILD_INPUTS, ...SOURCE_DIRS]) newest = Math.max(newest, newestMtime(path.join(root, name)));
  return newest;
}

/**
 * Expo inlines EXPO_PUBLIC_* values at build time, so a build made with
 * other settings is stale even when no file changed. The values themselves
 * are keys: only their hash is kept.
 */
export function publicSettingsHash(env = process.env) {
  const entries = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${env[key]}`);
  return createHash('sha256').update(entries.join('\n')).digest('hex');
}

/** Whether `outDir` holds an export newer than every source file, made with the same settings. */
export function isWebBuildCurrent(outDir, root = repoRoot) {
  const stamp = path.join(outDir, STAMP);
  if (!fs.existsSync(path.join(outDir, 'index.html')) || !fs.existsSync(stamp)) return false;
  if (fs.readFileSync(stamp, 'utf8').trim() !== publicSettingsHash()) return false;
  return fs.statSync(stamp).mtimeMs > newestSourceMtime(root);
}

/**
 * Exports the web build into `outDir`. Output goes to `logFile` when given
 * (the test run keeps its screen short), else to this terminal. Rejects with
 * the tail of the output when the export fails.
 */
export function exportWebBuild(outDir, { root = repoRoot, logFile } = {}) {
  return new Promise((resolve, reject) => {
    const startedAt = Date.now();
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: root,
      env: { ...process.env, CI: '1' },
      stdio: logFile ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    });
    let tail = '';
    const log = logFile ? fs.createWriteStream(logFile) : null;
    for (const stream of [child.stdout, child.stderr]) {
      stream?.on('data', (chunk) => {
        log?.write(chunk);
        tail = (tail + chunk.toString()).slice(-4000);
      });
    }
    child.on('error', reject);
    child.on('close', (code) => {
      log?.end();
      if (code !== 0) {
        reject(new Error(`expo export failed (exit ${code})\n${tail}`));
        return;
      }
      fs.writeFileSync(path.join(outDir, STAMP), `${publicSettingsHash()}\n`);
      resolve({ outDir, seconds: (Date.now() - startedAt) / 1000 });
    });
  });
}

/** Exports into `outDir` unless what is there is current. Resolves to whether it built. */
export async function ensureWebBuild(outDir, options = {}) {
  if (isWebBuildCurrent(outDir, options.root)) return false;
  await exportWebBuild(outDir, options);
  return true;
}
