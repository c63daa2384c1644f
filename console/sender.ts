/**
 * Messages from staff to members, sent in the background at a pace the
 * relays accept: a send is queued whole (the recipients resolved when staff
 * pressed Send), kept in the console's SQLite tables, and worked through one
 * recipient at a time, so a large cohort neither holds the page nor bursts
 * past the relays' limits. A console stopped half-way carries on where it
 * was at its next start; a recipient is marked before the next is taken, so
 * nobody is sent a message twice.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../cloud/db';
import { noticeOutcome, pushTitle, sendMemberNotice } from './notices';
import type { Records } from './records';
import type { Recipient } from './cohorts';

/** Pushes and mails per second across all sends: well inside what the relays take from one sender. */
export const MESSAGES_PER_SECOND = 5;

export interface Send {
  id: string;
  createdAt: string;
  by: string;
  cohort: string;
  subject: string;
  message: string;
  queued: number;
  sent: number;
  missed: number;
}

export interface Sender {
  queue(entry: { by: string; cohort: string; subject: string; message: string; recipients: Recipient[]; at: Date }): Send;
  list(limit?: number): Send[];
  get(id: string): Send | null;
  /** Resolves once every queued recipient has been worked through (tests). */
  drained(): Promise<void>;
  /** Takes no further recipient; resolves once the one being sent to is done. */
  stop(): Promise<void>;
}

/** The mail and push of a staff message: the association as the sender. */
export function staffMessage(subject: string, message: string) {
  return {
    push: { title: pushTitle(subject), body: message.length > 180 ? `${message.slice(0, 179)}…` : message },
    mail: { subject, message: `${message}\n\nThe Orvane Lumivo programme team` },
  };
}

export function createSender(db: Db, records: Records, perSecond = MESSAGES_PER_SECOND): Sender {
  db.exec(`CREATE TABLE IF NOT EXISTS console_sends (
    id TEXT PRIMARY KEY, created_at TEXT NOT NULL, by TEXT NOT NULL, cohort TEXT NOT NULL, subject TEXT NOT NULL, message TEXT NOT NULL
  )`);
  db.exec(`CREATE TABLE IF NOT EXISTS console_send_recipients (
    send_id TEXT NOT NULL, member_id TEXT NOT NULL, name TEXT NOT NULL, state TEXT NOT NULL DEFAULT 'queued', outcome TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (send_id, member_id)
  )`);
  db.exec("CREATE INDEX IF NOT EXISTS console_send_queue ON console_send_recipients (state, send_id) WHERE state = 'queued'");
  const insertSend = db.prepare('INSERT INTO console_sends (id, created_at, by, cohort, subject, message) VALUES (?, ?, ?, ?, ?, ?)');
  const insertRecipient = db.prepare('INSERT OR IGNORE INTO console_send_recipients (send_id, member_id, name) VALUES (?, ?, ?)');
  // Taken and marked in one statement, so two consoles over one data folder never take the same recipient.
  const claimNext = db.prepare(`UPDATE console_send_recipients SET state = 'sending' WHERE rowid = (
      SELECT r.rowid FROM console_send_recipients r JOIN console_sends s ON s.id = r.send_id WHERE r.state = 'queued' ORDER BY s.created_at, r.rowid LIMIT 1
    ) AND state = 'queued' RETURNING send_id, member_id`);
  const textOfSend = db.prepare('SELECT subject, message FROM console_sends WHERE id = ?');
  const mark = db.prepare('UPDATE console_send_recipients SET state = ?, outcome = ? WHERE send_id = ? AND member_id = ?');
  const summary = `SELECT s.id, s.created_at, s.by, s.cohort, s.subject, s.message,
      SUM(r.state = 'queued') AS queued, SUM(r.state = 'sent') AS sent, SUM(r.state = 'missed') AS missed
    FROM console_sends s LEFT JOIN console_send_recipients r ON r.send_id = s.id`;
  const listSends = db.prepare(`${summary} GROUP BY s.id ORDER BY s.created_at DESC LIMIT ?`);
  const oneSend = db.prepare(`${summary} WHERE s.id = ? GROUP BY s.id`);

  type Row = { id: string; created_at: string; by: string; cohort: string; subject: string; message: string; queued: number | null; sent: number | null; missed: number | null };
  const toSend = (r: Row): Send => ({
    id: r.id, createdAt: r.created_at, by: r.by, cohort: r.cohort, subject: r.subject, message: r.message, queued: r.queued ?? 0, sent: r.sent ?? 0, missed: r.missed ?? 0,
  });

  let running = false;
  let stopped = false;
  let idle: (() => void)[] = [];
  const gap = 1000 / perSecond;

  async function pump() {
    if (running || stopped) return;
    running = true;
    try {
      await work();
    } catch (err) {
      // The data folder went away under us (the console is closing): what is queued stays queued.
      if (!stopped) process.stderr.write(`console: staff messages paused: ${err instanceof Error ? err.message : String(err)}\n`);
    } finally {
      running = false;
      const waiting = idle;
      idle = [];
      for (const done of waiting) done();
    }
  }

  async function work() {
    while (!stopped) {
      // Marked as it is taken: a console that stops during the send does not send it again.
      const next = claimNext.get() as { send_id: string; member_id: string } | undefined;
      if (!next) return;
      const started = Date.now();
      const { subject, message } = textOfSend.get(next.send_id) as { subject: string; message: string };
      const result = await sendMemberNotice(records, { to: next.member_id, kind: 'programme', ...staffMessage(subject, message) });
      mark.run(result.pushed || result.mailed ? 'sent' : 'missed', noticeOutcome(result), next.send_id, next.member_id);
      const wait = gap - (Date.now() - started);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait).unref());
    }
  }

  // A send left half-way by a stopped console: 'sending' ones may or may not have gone, and stay as they are.
  void pump();

  return {
    queue({ by, cohort, subject, message, recipients, at }) {
      const id = `send_${randomBytes(8).toString('hex')}`;
      db.transaction(() => {
        insertSend.run(id, at.toISOString(), by, cohort, subject, message);
        for (const r of recipients) insertRecipient.run(id, r.id, r.name);
      })();
      void pump();
      return toSend(oneSend.get(id) as Row);
    },
    list: (limit = 20) => (listSends.all(limit) as Row[]).map(toSend),
    get: (id) => {
      const row = oneSend.get(id) as Row | undefined;
      return row ? toSend(row) : null;
    },
    drained: () => (running ? new Promise<void>((r) => idle.push(r)) : Promise.resolve()),
    stop() {
      stopped = true;
      return running ? new Promise<void>((r) => idle.push(r)) : Promise.resolve();
    },
  };
}
