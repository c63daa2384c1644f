/**
 * `npm run cloud:admin -- <command>`: looks after the local cloud's data.
 *
 *   add-member --email E --password P --first F --last L
 *   add-staff --email E --password P
 *   approve-mentor <e-mail address or user id>
 *   import-content <file.json>
 *   outbox [--json]
 *   reset --yes
 *   run-jobs --at <ISO time>   (the functions' schedules due at that time, as if the clock read it)
 *
 * When the cloud is running the command goes through it (so open screens see
 * the change at once); otherwise it works on the data folder directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  ADMIN_COMMANDS,
  ADMIN_FILE,
  ADMIN_PATH_PREFIX,
  AdminError,
  adminFilePath,
  runAdminCommand,
  type AdminCommand,
  type AdminFile,
  type OutboxLine,
} from './adminApi';
import { configFromEnv, type CloudConfig } from './config';
import type { ContentProblem } from './seed/contentRecord';
import { openCloud, startCloud } from './server';
import { jobTime, runJobs } from './adminApi';

const USAGE = 'usage: cloud:admin add-member | add-staff | approve-mentor | import-content | outbox | reset | run-jobs (see cloud/admin.ts)';

/** Bad input: exit 2 with a one-line reason. */
class UsageError extends Error {}

/**
 * `json` affects only how `report` prints and stays out of `input`, which is posted to the server
 * or handed to `runAdminCommand` unchanged.
 */
interface Parsed {
  command: AdminCommand;
  input: Record<string, unknown>;
  json: boolean;
}

/**
 * Splits arguments into named flags and positional ones, which may be mixed in any order. A name
 * outside `allowed` throws, so an empty list means the command takes no options. A repeated flag
 * keeps its last value.
 */
function parseFlags(args: string[], allowed: string[]): { flags: Record<string, string | true>; rest: string[] } {
  const flags: Record<string, string | true> = {};
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      rest.push(arg);
      continue;
    }
    // The captured group keeps everything after the first equals sign: `--password=a=b` gives
    // `password` and `a=b`. Without an equals sign `inline` is undefined, while `--first=` gives
    // an empty string, which counts as a value here and is refused by the callers.
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2);
    if (!allowed.includes(name)) throw new UsageError(`unknown option --${name}`);
    // A value beginning with two dashes must be written inline, as in `--password=--x`, because
    // the spaced form takes it for the next option. In the spaced form `++i` also steps over the
    // value, so it doesn't land in `rest`.
    if (inline !== undefined) flags[name] = inline;
    else if (['yes', 'json'].includes(name)) flags[name] = true;
    else if (i + 1 < args.length && !args[i + 1].startsWith('--')) flags[name] = args[++i];
    else throw new UsageError(`--${name} needs a value`);
  }
  return { flags, rest };
}

export function parseArgs(argv: string[]): Parsed {
  const [command, ...args] = argv;
  if (!command) throw new UsageError(USAGE);
  if (!ADMIN_COMMANDS.includes(command as AdminCommand)) throw new UsageError(`unknown command "${command}"; ${USAGE}`);
  const noExtra = (rest: string[]) => {
    if (rest.length > 0) throw new UsageError(`unexpected argument "${rest[0]}"`);
  };
  switch (command as AdminCommand) {
    case 'add-member': {
      const { flags, rest } = parseFlags(args, ['email', 'password', 'first', 'last']);
      noExtra(rest);
      for (const name of ['email', 'password', 'first', 'last']) {
        if (typeof flags[name] !== 'string' || flags[name] === '') throw new UsageError(`add-member needs --${name}`);
      }
      return { command: 'add-member', input: flags, json: false };
    }
    case 'add-staff': {
      const { flags, rest } = parseFlags(args, ['email', 'password']);
      noExtra(rest);
      for (const name of ['email', 'password']) {
        if (typeof flags[name] !== 'string' || flags[name] === '') throw new UsageError(`add-staff needs --${name}`);
      }
      return { command: 'add-staff', input: flags, json: false };
    }
    case 'approve-mentor': {
      const { rest } = parseFlags(args, []);
      if (rest.length !== 1) throw new UsageError('approve-mentor needs one e-mail address or user id');
      return { command: 'approve-mentor', input: { member: rest[0] }, json: false };
    }
    case 'import-content': {
      const { rest } = parseFlags(args, []);
      if (rest.length !== 1) throw new UsageError('import-content needs one JSON file');
      let rows: unknown;
      try {
        rows = JSON.parse(fs.readFileSync(rest[0], 'utf8'));
      } catch (err) {
        const reason = (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : 'not a JSON file';
        throw new UsageError(`cannot read ${path.basename(rest[0])}: ${reason}`);
      }
      return { command: 'import-content', input: { rows }, json: false };
    }
    case 'outbox': {
      const { flags, rest } = parseFlags(args, ['json']);
      noExtra(rest);
      return { command: 'outbox', input: {}, json: flags.json === true };
    }
    case 'run-jobs': {
      const { flags, rest } = parseFlags(args, ['at']);
      noExtra(rest);
      if (typeof flags.at !== 'string') throw new UsageError('run-jobs needs --at <ISO time>, e.g. 2027-03-01T09:00:00Z');
      return { command: 'run-jobs', input: { at: flags.at }, json: false };
    }
    case 'reset': {
      const { flags, rest } = parseFlags(args, ['yes']);
      noExtra(rest);
      if (flags.yes !== true) throw new UsageError('reset deletes every record: run it as "reset --yes"');
      return { command: 'reset', input: { confirm: true }, json: false };
    }
  }
}

/**
 * A refusal is an outcome too. `viaServer` keeps it apart from null, which means that no server
 * took the command.
 */
type Outcome = { ok: true; result: unknown } | { ok: false; error: string; problems?: ContentProblem[] };

/** Through the running server, or null when none answers for this data folder. */
async function viaServer(config: CloudConfig, command: string, input: Record<string, unknown>): Promise<Outcome | null> {
  let admin: AdminFile;
  try {
    // The port and token are read anew for each command, since a server started on port 0 gets its
    // port only once it listens. A missing or unreadable file means no server.
    admin = JSON.parse(fs.readFileSync(adminFilePath(config.dataDir), 'utf8')) as AdminFile;
  } catch {
    return null;
  }
  let res: Response;
  try {
    res = await fetch(`http://127.0.0.1:${admin.port}${ADMIN_PATH_PREFIX}${command}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin.token}` },
      body: JSON.stringify(input),
      signal: AbortSignal.timeout(10_000),
    });
  } catch {
    return null; // nobody listens there any more: the file is left from a killed server
  }
  // A stale file can point at a port that something else answers on now.
  if (res.status === 401 || !(res.headers.get('content-type') ?? '').includes('json')) return null;
  // A body that fails to parse becomes an empty object, has no `error` text and so ends as null
  // below.
  const body = (await res.json().catch(() => ({}))) as { ok?: boolean; result?: unknown; error?: unknown; problems?: ContentProblem[] };
  if (res.ok && body.ok) return { ok: true, result: body.result };
  // Our endpoints answer a one-line text; anything else came from a server without them.
  if (typeof body.error !== 'string') return null;
  // Returned as an outcome rather than null, so a command the server refused is not tried again on
  // the files.
  return { ok: false, error: body.error, problems: body.problems };
}

/** The files the local cloud keeps in its data folder; anything else there means the folder is not ours. */
function resetFolder(dataDir: string): { removed: number } {
  // A folder that doesn't exist counts as already reset, and so does an empty one, which passes
  // the next check and reports 0.
  if (!fs.existsSync(dataDir)) return { removed: 0 };
  const entries = fs.readdirSync(dataDir);
  if (entries.length > 0 && !entries.includes('cloud.sqlite')) {
    throw new AdminError(`${dataDir} does not look like a local cloud data folder; nothing removed`);
  }
  // Everything in the folder goes, including a leftover `admin.json`, but the folder itself stays.
  // The count covers top-level entries, so a subfolder with many files adds one.
  for (const entry of entries) fs.rmSync(path.join(dataDir, entry), { recursive: true, force: true });
  return { removed: entries.length };
}

function onFiles(config: CloudConfig, command: AdminCommand, input: Record<string, unknown>): Outcome {
  try {
    // Handled before `openCloud`, so this process has no database open while its file is being
    // deleted.
    if (command === 'reset') return { ok: true, result: resetFolder(config.dataDir) };
    const cloud = openCloud(config);
    // A fresh folder gets its demo data now, so commands can work on it; its
    // picture addresses need a real port, so with port 0 the next start seeds.
    if (config.port !== 0) cloud.seedIfNew();
    try {
      // `runAdminCommand` is synchronous, so its result is complete before the `finally` block
      // closes what it worked on.
      return { ok: true, result: runAdminCommand(cloud, command, input) };
    } finally {
      // The database is closed after the services, so a `close` that uses it straight away still
      // finds it open.
      for (const service of [cloud.documents, cloud.realtime, cloud.files, cloud.identity, cloud.push, cloud.mail]) {
        void service.close?.();
      }
      cloud.db.close();
    }
  } catch (err) {
    // Only expected refusals become an outcome. Other errors travel up through `runCli` to the
    // handler at the bottom, which prints them as a failure.
    if (err instanceof AdminError) return { ok: false, error: err.message, problems: err.problems };
    throw err;
  }
}

/** With no cloud running, one is started for the run (functions and all, no web build, no clock of its own) and stopped again. */
async function jobsOnFiles(config: CloudConfig, input: Record<string, unknown>): Promise<Outcome> {
  try {
    jobTime(input);
    const cloud = await startCloud({ ...config, port: 0, webDir: null, schedules: false });
    try {
      return { ok: true, result: await runJobs(cloud, input) };
    } finally {
      await cloud.close();
    }
  } catch (err) {
    if (err instanceof AdminError) return { ok: false, error: err.message, problems: err.problems };
    throw err;
  }
}

function report(parsed: Parsed, result: unknown, live: boolean): string[] {
  const where = live ? ' (through the running cloud)' : '';
  const r = result as Record<string, unknown>;
  switch (parsed.command) {
    case 'add-member':
      return [`added member ${String(r.userId)}${where}`];
    case 'add-staff':
      return [`added staff account ${String(r.staffId)}${where}; it signs in to the console`];
    case 'approve-mentor':
      return [r.alreadyApproved ? `mentor ${String(r.userId)} was already approved` : `approved mentor ${String(r.userId)}${where}`];
    case 'import-content':
      return [`imported ${String(r.imported)} library item(s)${where}`];
    case 'reset':
      return [`reset the local cloud's data${where}; the next start seeds the demo data again`];
    case 'run-jobs': {
      const ran = r.ran as string[];
      return [ran.length === 0 ? `no schedule was due at ${String(r.at)}${where}` : `ran ${ran.join(', ')} at ${String(r.at)}${where}`];
    }
    case 'outbox': {
      const entries = r.entries as OutboxLine[];
      if (parsed.json) return [JSON.stringify(entries, null, 2)];
      if (entries.length === 0) return ['the outbox is empty'];
      return entries.map((e) => `#${e.id}  ${e.at}  ${e.kind.padEnd(4)}  ${e.recipient || '-'}  ${e.title}${e.body ? ` | ${e.body}` : ''}`);
    }
  }
}

export async function runCli(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<{ code: number; out: string[]; err: string[] }> {
  let parsed: Parsed;
  try {
    parsed = parseArgs(argv);
  } catch (err) {
    if (err instanceof UsageError) return { code: 2, out: [], err: [err.message] };
    throw err;
  }
  const config = configFromEnv(env);
  const live = await viaServer(config, parsed.command, parsed.input);
  const outcome = live ?? (parsed.command === 'run-jobs' ? await jobsOnFiles(config, parsed.input) : onFiles(config, parsed.command, parsed.input));
  if (!outcome.ok) {
    const lines = [outcome.error];
    for (const p of outcome.problems ?? []) lines.push(`  row ${p.index}: ${p.field} ${p.reason}`);
    return { code: 1, out: [], err: lines };
  }
  return { code: 0, out: report(parsed, outcome.result, live !== null), err: [] };
}

// Importing this module for `runCli` or `parseArgs` must not run a command, so this part runs only
// when it is the entry script.
if (require.main === module) {
  runCli(process.argv.slice(2)).then(
    ({ code, out, err }) => {
      if (out.length) process.stdout.write(`${out.join('\n')}\n`);
      if (err.length) process.stderr.write(`${err.join('\n')}\n`);
      process.exit(code);
    },
    (e: unknown) => {
      process.stderr.write(`cloud:admin failed: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exit(1);
    },
  );
}

export { ADMIN_FILE };
