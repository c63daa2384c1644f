/**
 * The admin commands (add a member, approve a mentor, import library items,
 * read the outbox, reset), and the endpoints through which the CLI runs them
 * on a running server, so that live listeners see the change.
 *
 * The endpoints are `POST /__admin/<command>` with a JSON body, guarded by a
 * random token that the server writes, with its port, into `admin.json` in
 * the data folder (readable by its owner only). The CLI reads that file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { LOCAL_DATABASE_NAMESPACE, LOCAL_PROJECT_ID } from '../src/backend/localDefaults';
import { HttpError, readJson, sendJson, type Service } from './http';
import type { OutboxEntry } from './outbox';
import { checkContentRows, type ContentProblem } from './seed/contentRecord';
import type { OpenCloud } from './server';
import { createStaff, StaffError } from '../console/staff';

export const ADMIN_FILE = 'admin.json';
export const ADMIN_PATH_PREFIX = '/__admin/';

export interface AdminFile {
  port: number;
  token: string;
  pid: number;
}

export const adminFilePath = (dataDir: string) => path.join(dataDir, ADMIN_FILE);

/** A refusal with a one-line reason; `status` is the HTTP answer it gets on the server. */
export class AdminError extends Error {
  constructor(
    message: string,
    readonly status = 400,
    readonly problems?: ContentProblem[],
  ) {
    super(message);
  }
}

export type AdminTarget = Pick<OpenCloud, 'db' | 'context' | 'documents' | 'realtime' | 'identity'>;

export type AdminCommand = 'add-member' | 'add-staff' | 'approve-mentor' | 'import-content' | 'outbox' | 'reset' | 'run-jobs';
export const ADMIN_COMMANDS: readonly AdminCommand[] = ['add-member', 'add-staff', 'approve-mentor', 'import-content', 'outbox', 'reset', 'run-jobs'];

/** The time `run-jobs` runs the schedules at: an ISO time with a zone (Z or an offset). */
export function jobTime(input: Record<string, unknown>): Date {
  const at = input.at;
  if (typeof at !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(at) || Number.isNaN(Date.parse(at))) {
    throw new AdminError('run-jobs needs --at <ISO time>, e.g. 2027-03-01T09:00:00Z');
  }
  return new Date(at);
}

/** Runs the schedules due at `--at` on a running cloud (with its functions). */
export async function runJobs(cloud: Pick<OpenCloud, 'functions'>, input: Record<string, unknown>): Promise<{ ran: string[]; at: string }> {
  const at = jobTime(input);
  return { ran: await cloud.functions.runDueJobs(at), at: at.toISOString() };
}

const isSet = (v: unknown) => v === true || v === 1;

function text(input: Record<string, unknown>, key: string): string {
  const v = input[key];
  if (typeof v !== 'string' || v.trim() === '') throw new AdminError(`missing ${key}`);
  return v.trim();
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function addMember(cloud: AdminTarget, input: Record<string, unknown>) {
  const email = text(input, 'email');
  if (!EMAIL.test(email)) throw new AdminError('the e-mail address is not valid');
  const password = input.password;
  if (typeof password !== 'string' || password === '') throw new AdminError('missing password');
  const first = text(input, 'first');
  const last = text(input, 'last');
  if (cloud.identity.findMember(email)) throw new AdminError('a member with that e-mail address exists already', 409);
  try {
    const member = cloud.identity.addMember({ email, password, first, last });
    return { userId: member.userId };
  } catch (err) {
    throw new AdminError(err instanceof Error ? err.message : String(err));
  }
}

/** A sign-in for the association's console; staff are not members and have no app profile. */
function addStaff(cloud: AdminTarget, input: Record<string, unknown>) {
  const email = text(input, 'email');
  const password = input.password;
  if (typeof password !== 'string' || password === '') throw new AdminError('missing password');
  try {
    return { staffId: createStaff(cloud.db).add(email, password).id };
  } catch (err) {
    if (err instanceof StaffError) throw new AdminError(err.message, err.message.includes('exists') ? 409 : 400);
    throw err;
  }
}

/**
 * Sets `mentorApproval` on the member's mentor application: the flag that
 * the status screen and the mentor lists read as approval.
 */
function approveMentor(cloud: AdminTarget, input: Record<string, unknown>) {
  const who = text(input, 'member');
  const found = cloud.identity.findMember(who);
  // A profile without an account (written by hand) can be approved by its id too.
  const byRecord = !who.includes('/') && cloud.documents.getDocument(LOCAL_PROJECT_ID, `Users/${who}`) ? who : null;
  const userId = found?.userId ?? byRecord;
  if (userId === null) throw new AdminError('no member with that e-mail address or user id', 404);
  const record = cloud.documents.getDocument(LOCAL_PROJECT_ID, `Users/${userId}`);
  if (!record) throw new AdminError(`member ${userId} has not signed in to the app yet`, 404);
  if (!isSet(record.mentor)) throw new AdminError(`member ${userId} has no mentor application`, 409);
  if (isSet(record.mentorApproval)) return { userId, alreadyApproved: true };
  cloud.documents.updateDocument(LOCAL_PROJECT_ID, `Users/${userId}`, { mentorApproval: true });
  return { userId, alreadyApproved: false };
}

function importContent(cloud: AdminTarget, input: Record<string, unknown>) {
  const rows = input.rows;
  const problems = checkContentRows(rows);
  if (problems.length > 0) {
    throw new AdminError(`${problems.length} problem(s) found; nothing was imported`, 400, problems);
  }
  const items = rows as Record<string, unknown>[];
  for (const row of items) cloud.documents.setDocument(LOCAL_PROJECT_ID, `Content/${row.id as string}`, row);
  return { imported: items.length };
}

/** What a push or mail entry is about, without its recipient. */
export interface OutboxLine {
  id: number;
  at: string;
  kind: OutboxEntry['kind'];
  recipient: string;
  title: string;
  body: string;
}

/** Keeps enough of an address or device token to tell recipients apart, and no more. */
export function maskRecipient(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const at = value.indexOf('@');
  if (at > 0) return `${value[0]}***${value.slice(at)}`;
  return value.length > 8 ? `…${value.slice(-6)}` : '…';
}

export function outboxLines(entries: OutboxEntry[]): OutboxLine[] {
  return entries.map((entry) => {
    const p = entry.payload;
    const notification = (p.notification ?? {}) as Record<string, unknown>;
    const recipients = Array.isArray(p.registration_ids) ? (p.registration_ids as unknown[]) : [p.to];
    return {
      id: entry.id,
      at: new Date(entry.at).toISOString(),
      kind: entry.kind,
      recipient: recipients.map(maskRecipient).join(', '),
      title: String(entry.kind === 'mail' ? (p.subject ?? '') : (notification.title ?? '')),
      body: String(entry.kind === 'mail' ? (p.message ?? '') : (notification.body ?? '')),
    };
  });
}

/**
 * Empties the data of a live cloud. Every realtime namespace is cleared
 * through its service, which holds the tree in memory and tells listeners;
 * then every table is emptied and the "seeded" mark dropped, so that the next
 * start seeds afresh. The token signing keys and other marks stay: they are
 * not data.
 */
function resetLive(cloud: AdminTarget) {
  const tableNames = () =>
    (
      cloud.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
        name: string;
      }[]
    ).map((t) => t.name);
  const namespaces = new Set([LOCAL_DATABASE_NAMESPACE]);
  if (tableNames().includes('rt_leaves')) {
    for (const row of cloud.db.prepare('SELECT DISTINCT ns FROM rt_leaves').all() as { ns: string }[]) namespaces.add(row.ns);
  }
  for (const ns of namespaces) cloud.realtime.setValue(ns, '', null);
  const tables = tableNames().filter((name) => name !== 'id_keys' && name !== 'auth_keys' && name !== 'meta');
  cloud.db.transaction(() => {
    for (const name of tables) cloud.db.exec(`DELETE FROM "${name.replace(/"/g, '""')}"`);
    cloud.db.prepare("DELETE FROM meta WHERE key = 'seeded'").run();
  })();
  return { tables: tables.length };
}

/** Runs one command on an open cloud; throws AdminError with a one-line reason. */
export function runAdminCommand(cloud: AdminTarget, command: string, input: Record<string, unknown>): unknown {
  switch (command) {
    case 'add-member':
      return addMember(cloud, input);
    case 'add-staff':
      return addStaff(cloud, input);
    case 'approve-mentor':
      return approveMentor(cloud, input);
    case 'import-content':
      return importContent(cloud, input);
    case 'outbox':
      return { entries: outboxLines(cloud.context.outbox.list()) };
    case 'reset':
      if (input.confirm !== true) throw new AdminError('reset needs --yes');
      return resetLive(cloud);
    case 'run-jobs':
      throw new AdminError('run-jobs runs on a started cloud');
    default:
      throw new AdminError(`unknown command "${command}"`, 404);
  }
}

function sameToken(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, so the comparison takes the same time whatever is sent.
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

function writeAdminFile(file: string, content: AdminFile): void {
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(content), { mode: 0o600 });
  fs.chmodSync(temp, 0o600);
  fs.renameSync(temp, file);
}

export function createAdminService(cloud: OpenCloud): Service {
  const token = cloud.context.adminToken;
  const file = adminFilePath(cloud.context.config.dataDir);

  // The port is known once the server listens (port 0 picks one); write the file then.
  const portNow = () => Number(new URL(cloud.context.baseUrl()).port);
  const publish = () => {
    const port = portNow();
    if (!port) return false;
    writeAdminFile(file, { port, token, pid: process.pid });
    return true;
  };
  const timer = setInterval(() => {
    if (publish()) clearInterval(timer);
  }, 5);
  // Not a reason to keep the process alive.
  (timer as unknown as NodeJS.Timeout).unref();

  return {
    name: 'admin',
    async handle(req, res, url) {
      if (!url.pathname.startsWith(ADMIN_PATH_PREFIX)) return false;
      if (req.method !== 'POST') {
        sendJson(res, 405, { error: 'use POST' }, { Allow: 'POST' });
        return true;
      }
      const header = req.headers.authorization ?? '';
      const given = header.startsWith('Bearer ') ? header.slice(7) : '';
      if (!sameToken(given, token)) {
        req.resume();
        sendJson(res, 401, { error: 'wrong or missing admin token' });
        return true;
      }
      let input: unknown;
      try {
        input = (await readJson(req)) ?? {};
      } catch (err) {
        if (err instanceof HttpError) {
          sendJson(res, err.status, { error: err.status === 413 ? 'request body too large' : 'the body is not JSON' });
          return true;
        }
        throw err;
      }
      if (typeof input !== 'object' || input === null || Array.isArray(input)) {
        sendJson(res, 400, { error: 'the body must be a JSON object' });
        return true;
      }
      try {
        const command = url.pathname.slice(ADMIN_PATH_PREFIX.length);
        const result =
          command === 'run-jobs' ? await runJobs(cloud, input as Record<string, unknown>) : runAdminCommand(cloud, command, input as Record<string, unknown>);
        sendJson(res, 200, { ok: true, result });
      } catch (err) {
        if (!(err instanceof AdminError)) throw err;
        sendJson(res, err.status, { error: err.message, ...(err.problems ? { problems: err.problems } : {}) });
      }
      return true;
    },
    close() {
      clearInterval(timer);
      // Leave the file of a newer server alone.
      try {
        const current = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<AdminFile>;
        if (current.token === token) fs.rmSync(file, { force: true });
      } catch {
        // no file, or not ours
      }
    },
  };
}
