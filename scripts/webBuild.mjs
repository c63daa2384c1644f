/**
 * The web export (`expo export --platform web`) and the check that says
 * whether an existing export is still current. Shared by `npm start`,
 * `npm test`, the browser journeys and the web benchmark.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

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
/** Written once every file of an export has its compressed twins. */
const PRECOMPRESSED = '.web-build-precompressed';

/** What is worth compressing: text, and fonts other than WOFF (which are compressed already). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest', '.ico', '.ttf', '.otf', '.wasm']);
/** Below this a compressed answer saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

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
      precompressWebBuild(outDir).then(
        () => {
          fs.writeFileSync(path.join(outDir, STAMP), `${publicSettingsHash()}\n`);
          resolve({ outDir, seconds: (Date.now() - startedAt) / 1000 });
        },
        reject,
      );
    });
  });
}

function listFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(file));
    else if (entry.isFile()) out.push(file);
  }
  return out;
}

/**
 * Writes `<file>.br` (brotli, best) and `<file>.gz` (gzip, best) beside every
 * compressible file of an export, so the local cloud serves them without
 * compressing on each request. A twin that would not be smaller is not
 * written. Resolves to the files compressed, with their sizes.
 */
export async function precompressWebBuild(outDir) {
  const files = listFiles(outDir).filter((file) => {
    const ext = path.extname(file).toLowerCase();
    return COMPRESSIBLE.has(ext) && fs.statSync(file).size >= MIN_COMPRESS_BYTES;
  });
  const results = await Promise.all(
    files.map(async (file) => {
      const raw = await fs.promises.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            [zlib.constants.BROTLI_PARAM_MODE]: path.extname(file) === '.ttf' || path.extname(file) === '.otf' ? zlib.constants.BROTLI_MODE_FONT : zlib.constants.BROTLI_MODE_TEXT,
          },
        }),
        gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      for (const [suffix, data] of [['.br', br], ['.gz', gz]]) {
        if (data.length < raw.length) await fs.promises.writeFile(file + suffix, data);
        else await fs.promises.rm(file + suffix, { force: true });
      }
      return { file: path.relative(outDir, file), raw: raw.length, br: br.length, gzip: gz.length };
    }),
  );
  fs.writeFileSync(path.join(outDir, PRECOMPRESSED), `${files.length}\n`);
  return results;
}

/** Whether an export has its compressed twins (made after its stamp). */
function isPrecompressed(outDir) {
  try {
    return fs.statSync(path.join(outDir, PRECOMPRESSED)).mtimeMs >= fs.statSync(path.join(outDir, STAMP)).mtimeMs - 1000;
  } catch {
    return false;
  }
}

const LOCK_STALE_MS = 10 * 60 * 1000;

/**
 * Waits for and takes the folder's lock, which another process exporting
 * into the same folder holds. It lives in the system's temp folder, so a
 * killed export leaves nothing in the work tree.
 */
async function takeLock(outDir) {
  const key = createHash('sha256').update(path.resolve(outDir)).digest('hex').slice(0, 16);
  const lock = path.join(os.tmpdir(), `lumivo-web-export-${key}.lock`);
  for (;;) {
    try {
      fs.closeSync(fs.openSync(lock, 'wx'));
      return () => fs.rmSync(lock, { force: true });
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      let age = 0;
      try {
        age = Date.now() - fs.statSync(lock).mtimeMs;
      } catch {
        continue; // released meanwhile
      }
      // A lock left by a killed export must not block every later run.
      if (age > LOCK_STALE_MS) fs.rmSync(lock, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/**
 * Exports into `outDir` unless what is there is current. Resolves to whether
 * it built. Runs that share the folder (journey files started side by side)
 * export it once between them.
 */
export async function ensureWebBuild(outDir, options = {}) {
  if (isWebBuildCurrent(outDir, options.root) && isPrecompressed(outDir)) return false;
  const release = await takeLock(outDir);
  try {
    if (isWebBuildCurrent(outDir, options.root)) {
      // An export made before exports were precompressed: add the twins only.
      if (!isPrecompressed(outDir)) await precompressWebBuild(outDir);
      return false;
    }
    await exportWebBuild(outDir, options);
    return true;
  } finally {
    release();
  }
}
