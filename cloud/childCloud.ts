/**
 * The local cloud as its own process, the way `npm run cloud` runs it: for
 * the whole-cloud tests (start, stop, kill) and the benchmark, which should
 * not share an event loop with the clients it measures.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

export interface ChildCloud {
  readonly proc: ChildProcess;
  readonly port: number;
  readonly firstLine: string;
  /** Sends the signal and resolves with the exit code (null when killed by a signal). */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

const ROOT = path.resolve(__dirname, '..');
const READY = /^local cloud ready on http:\/\/127\.0\.0\.1:(\d+)/;

export function startChildCloud(dataDir: string, env: Record<string, string> = {}): Promise<ChildCloud> {
  // Node itself with tsx's loader, not the tsx wrapper: a signal must reach the server, SIGKILL included.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
    cwd: ROOT,
    // Rules off unless asked: these tests and the benchmark write as they please through the SDK.
    env: { ...process.env, LOCAL_CLOUD_PORT: '0', LOCAL_CLOUD_DATA: dataDir, LOCAL_CLOUD_WEB_DIR: '', LOCAL_CLOUD_RULES: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  let stderr = '';
  proc.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));

  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: proc.stdout! });
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error(`local cloud did not start within 30 s: ${stderr.slice(0, 500)}`));
    }, 30_000);
    lines.once('line', (firstLine) => {
      clearTimeout(timer);
      // Keep reading so the child never blocks on a full pipe.
      proc.stdout!.resume();
      const match = READY.exec(firstLine);
      if (!match) {
        proc.kill('SIGKILL');
        reject(new Error(`unexpected first line: ${firstLine}`));
        return;
      }
      resolve({
        proc,
        port: Number(match[1]),
        firstLine,
        stop(signal = 'SIGTERM') {
          if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
          return exited;
        },
      });
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`local cloud exited (${code}) before it was ready: ${stderr.slice(0, 500)}`));
    });
  });
}
