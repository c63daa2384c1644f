/**
 * `npm run console`: the association's console on its own port (default
 * http://127.0.0.1:9200), over the local cloud of the data folder
 * (LOCAL_CLOUD_DATA), or over a real project when CONSOLE_FIREBASE_PROJECT_ID
 * is set (credentials from GOOGLE_APPLICATION_CREDENTIALS).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { openDatabase } from '../cloud/db';
import { LOCAL_CLOUD_HOST } from '../src/backend/localDefaults';
import { openRecords, targetFromEnv } from './records';
import { createConsole } from './server';

export const CONSOLE_DEFAULT_PORT = 9200;

/**
 * Unset or empty falls back to the default. Otherwise the text must convert to a whole number from
 * 0 to 65535, so "92x" becomes NaN and throws. Zero passes and lets the system pick a free port,
 * which is why main prints the port read back from the server.
 */
function portFrom(raw: string | undefined): number {
  if (raw === undefined || raw === '') return CONSOLE_DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`CONSOLE_PORT must be a port number, got "${raw}"`);
  return port;
}

async function main(): Promise<void> {
  const dataDir = path.resolve(process.env.LOCAL_CLOUD_DATA || '.local-cloud');
  const port = portFrom(process.env.CONSOLE_PORT);
  const { db } = openDatabase(dataDir);
  const target = targetFromEnv(process.env, dataDir);
  const records = openRecords(target);
  const consoleHandler = createConsole({ db, records });
  const server = http.createServer((req, res) => {
    // A rejected handler may already have started its answer. A 500 can go out only while the
    // headers are unsent; after that the response can just be ended.
    consoleHandler.handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port in use, arrives as an event and not as an exception.
    // Rejecting here carries it to the catch at the bottom, which exits with 1.
    server.once('error', reject);
    server.listen(port, LOCAL_CLOUD_HOST, () => resolve());
  });
  const address = `http://${LOCAL_CLOUD_HOST}:${(server.address() as AddressInfo).port}`;
  const over = target.kind === 'local' ? `the local cloud of ${dataDir}` : `project ${target.projectId}`;
  process.stdout.write(`console ready on ${address}/ (records of ${over})\n`);
  if (consoleHandler.staff.list().length === 0) {
    process.stdout.write('no staff account yet: add one with npm run cloud:admin -- add-staff --email E --password P\n');
  }
  // Open connections are cut so that idle keep-alive sockets cannot hold the shutdown. The handler
  // closes before the records and the database it was given, and finally closes the database even
  // when an earlier step rejects.
  const stop = () => {
    server.close();
    server.closeAllConnections();
    void consoleHandler.close().then(() => records.close()).finally(() => {
      db.close();
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`console failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
