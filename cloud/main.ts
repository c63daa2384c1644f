/**
 * `npm run cloud`: the local cloud in the foreground until SIGINT/SIGTERM.
 */
import { configFromEnv } from './config';
import { DEMO_SIGN_INS } from './seed';
import { startCloud } from './server';

async function main(): Promise<void> {
  const config = configFromEnv();
  const cloud = await startCloud(config);
  process.stdout.write(`local cloud ready on ${cloud.url} (data in ${config.dataDir})\n`);
  process.stdout.write(`outbox: ${cloud.url}/console/outbox (staff sign-in), or npm run cloud:admin -- outbox\n`);
  process.stdout.write(`staff console: ${cloud.url}/console (accounts: npm run cloud:admin -- add-staff)\n`);
  process.stdout.write('demo sign-ins:\n');
  for (const demo of DEMO_SIGN_INS) {
    // Demo sign-ins are invented local accounts, printed so a person can try the app.
    // eslint-disable-next-line privacy/no-secret-logging
    process.stdout.write(`  ${demo.email.padEnd(34)} ${demo.password.padEnd(14)} ${demo.role}\n`);
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`local cloud stopping (${signal})\n`);
    cloud.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  process.stderr.write(`local cloud failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
