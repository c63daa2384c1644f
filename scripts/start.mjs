/**
 * `npm start`: installs what is missing, exports the web build when a source
 * changed since the last export, and runs the local cloud in the foreground,
 * serving the app and every service on one address. Ctrl-C stops it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureNpmPackages, repoRoot } from './bootstrap.mjs';
import { ensureWebBuild } from './webBuild.mjs';

const distDir = path.join(repoRoot, 'dist');

function say(line) {
  process.stdout.write(`${line}\n`);
}

async function buildDist() {
  const cache = path.join(repoRoot, 'node_modules', '.cache', 'lumivo');
  fs.mkdirSync(cache, { recursive: true });
  const exportLog = path.join(cache, 'dist-export.log');
  try {
    const startedAt = Date.now();
    say('web build: exporting into dist/ when a source changed since the last export');
    const built = await ensureWebBuild(distDir, { logFile: exportLog });
    say(
      built
        ? `web build: exported in ${((Date.now() - startedAt) / 1000).toFixed(0)} s (log: ${path.relative(repoRoot, exportLog)})`
        : 'web build: dist/ is current',
    );
  } catch (err) {
    // The cloud is still worth starting: its page says the build is missing, and the outbox works.
    say(`web build: ${err instanceof Error ? err.message : String(err)}`);
    say('web build: starting the local cloud without a current web build');
  }
}

async function main() {
  ensureNpmPackages();

  // A folder named with LOCAL_CLOUD_WEB_DIR is served as it is (empty: none); only dist/ is ours to build.
  const given = process.env.LOCAL_CLOUD_WEB_DIR;
  const webDir = given === undefined ? distDir : given === '' ? '' : path.resolve(given);
  if (webDir === distDir) await buildDist();

  const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['cloud/main.ts'], {
    cwd: repoRoot,
    stdio: ['inherit', 'pipe', 'inherit'],
    env: { ...process.env, LOCAL_CLOUD_WEB_DIR: webDir },
  });

  // The cloud's banner (address, outbox, demo sign-ins) goes through as it is. Once it has named
  // its address and gone quiet, say which address to open, below the banner.
  let banner = '';
  let address = null;
  let announced = false;
  let quietTimer;
  const announce = () => {
    const hasBuild = webDir !== '' && fs.existsSync(path.join(webDir, 'index.html'));
    const note = hasBuild ? '' : ' (the web build is missing: the page says how to build it)';
    say(`\n  Open ${address}/ in a browser${note}. Ctrl-C stops.\n`);
  };
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (announced) return;
    if (address === null) {
      banner += chunk.toString();
      const match = /local cloud ready on (http:\/\/\S+)/.exec(banner);
      if (!match) return;
      address = match[1];
      banner = '';
    }
    clearTimeout(quietTimer);
    quietTimer = setTimeout(() => {
      announced = true;
      announce();
    }, 200);
  });

  // Pass the stop on (a terminal's Ctrl-C reaches the cloud as well; it stops once), then wait
  // for the cloud to close its data cleanly.
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      child.kill(signal);
    });
  }
  child.on('error', (err) => {
    say(`could not start the local cloud: ${err.message}`);
    process.exit(1);
  });
  child.on('close', (code) => {
    process.exit(code ?? (stopping ? 0 : 1));
  });
}

main().catch((err) => {
  say(`npm start failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
