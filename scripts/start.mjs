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

async function main() {
  ensureNpmPackages();

  try {
    say('web build: checking dist/');
    const built = await ensureWebBuild(distDir);
    say(built ? 'web build: exported to dist/' : 'web build: dist/ is current');
  } catch (err) {
    // The cloud is still worth starting: its page says the build is missing, and the outbox works.
    say(`web build: ${err instanceof Error ? err.message : String(err)}`);
    say('web build: starting the local cloud without a current web build');
  }

  const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['cloud/main.ts'], {
    cwd: repoRoot,
    stdio: ['inherit', 'pipe', 'inherit'],
    env: { ...process.env, LOCAL_CLOUD_WEB_DIR: process.env.LOCAL_CLOUD_WEB_DIR ?? distDir },
  });

  // The cloud's banner (address, outbox, demo sign-ins) goes through as it is; once it names its
  // address, say which one to open.
  let pending = '';
  let announced = false;
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (announced) return;
    pending += chunk.toString();
    const match = /local cloud ready on (http:\/\/\S+)/.exec(pending);
    if (match && pending.includes('\n', match.index)) {
      announced = true;
      pending = '';
      const hasBuild = fs.existsSync(path.join(process.env.LOCAL_CLOUD_WEB_DIR ?? distDir, 'index.html'));
      queueMicrotask(() =>
        say(`\n  Open ${match[1]}/ in a browser${hasBuild ? '' : ' (the web build is missing: the page says how to build it)'}. Ctrl-C stops.\n`),
      );
    }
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
