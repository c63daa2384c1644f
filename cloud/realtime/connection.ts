/**
 * One client's WebSocket session in the SDK's protocol (v5): the hello, the
 * framing (keep-alive "0", frame counts for long messages), the request
 * actions, and the on-disconnect writes that run when the socket closes.
 */
import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { MAX_REALTIME_DEPTH, MAX_REALTIME_WRITE_BYTES } from '../limits';
import { checkValue, type TreeBudget } from './budget';
import { type RealtimeEngine, type Sink, type Subscription, type WriteResult } from './engine';
import { querySpecFromWire, type QuerySpec } from './ordering';
import { InvalidDataError, nodeFromJson, nodeToJson, parsePath, PRIORITY_KEY } from './tree';
import type { Caller } from '../rules/access';
import type { RealtimeGuard, TreeWrite } from '../rules/realtimeHook';

/** Who a socket speaks for, and the rules of its namespace (none: open). */
export interface SocketAccess {
  guard: RealtimeGuard | null;
  callerOfToken(token: string | undefined): Caller;
}

/** The start of a request frame as the SDK writes it: enough to answer an oversized one. */
const REQUEST_HEAD = /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"/;

interface DisconnectWrite {
  segs: string[];
  value: unknown;
}

type Body = Record<string, unknown>;

export class RealtimeConnection implements Sink {
  private readonly listens = new Map<string, Subscription>();
  private onDisconnect: DisconnectWrite[] = [];
  private frames: string[] | null = null;
  private framesExpected = 0;
  private framesReceived = 0;
  private framesBytes = 0;
  private closed = false;
  private released = false;
  private corked = false;
  private caller: Caller = { kind: 'anonymous' };

  constructor(
    private readonly ws: WebSocket,
    private readonly engine: RealtimeEngine,
    private readonly budget: TreeBudget,
    readonly ns: string,
    host: string,
    private readonly onClosed: (conn: RealtimeConnection) => void,
    private readonly access?: SocketAccess,
  ) {
    ws.on('message', (data, isBinary) => this.guarded(() => this.receive(isBinary ? null : data.toString())));
    ws.on('close', () => this.guarded(() => this.finish()));
    ws.on('error', () => this.guarded(() => this.finish()));
    const hello = { t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: randomBytes(16).toString('hex') } } };
    this.sendNow(JSON.stringify(hello));
  }

  deliver(frame: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (!this.corked) {
      // Frames of one batch leave in one system call rather than one each.
      this.socket()?.cork();
      this.corked = true;
    }
    this.ws.send(frame);
  }

  endBatch(): void {
    if (!this.corked) return;
    this.corked = false;
    this.socket()?.uncork();
  }

  /** Sends outside a batch (hello, pong). */
  private sendNow(frame: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(frame);
  }

  private socket(): Duplex | undefined {
    // ws keeps its socket private; corking it is safe, ws corks it itself around each frame.
    return (this.ws as unknown as { _socket?: Duplex })._socket;
  }

  /**
   * Whatever a client sends, a fault ends that one session and never the
   * process. The log names the fault's kind only: messages can quote data.
   */
  private guarded(run: () => void): void {
    try {
      run();
    } catch (err) {
      process.stderr.write(`local cloud: a realtime session was closed after a fault (${err instanceof Error ? err.name : typeof err})\n`);
      this.abort();
    }
  }

  /** Ends the session without its on-disconnect writes (they may be what failed). */
  private abort(): void {
    this.onDisconnect = [];
    this.frames = null;
    try {
      this.ws.terminate();
    } catch {
      // already gone
    }
    this.closed = true;
    this.release();
  }

  /** Drops the listens and tells the service, once. */
  private release(): void {
    if (this.released) return;
    this.released = true;
    for (const sub of this.listens.values()) {
      try {
        this.engine.unlisten(sub);
      } catch {
        // keep releasing the others
      }
    }
    this.listens.clear();
    this.frames = null;
    this.onClosed(this);
  }

  /** Refuses a client that breaks the protocol; the server goes on serving the others. */
  private drop(reason: string): void {
    if (this.closed) return;
    try {
      this.ws.send(JSON.stringify({ t: 'c', d: { t: 'e', d: reason } }));
      this.ws.close(1002, 'protocol error');
    } catch {
      this.ws.terminate();
    }
    this.finish();
  }

  private receive(text: string | null): void {
    if (this.closed) return;
    if (text === null) return this.drop('Binary frames are not part of the protocol');
    if (this.frames !== null) {
      this.framesReceived++;
      this.framesBytes += Buffer.byteLength(text);
      // Past the limit the frames are counted and dropped, so the write can still be answered.
      if (this.framesBytes <= MAX_REALTIME_WRITE_BYTES) this.frames.push(text);
      if (this.framesReceived < this.framesExpected) return;
      const frames = this.frames;
      this.frames = null;
      if (this.framesBytes > MAX_REALTIME_WRITE_BYTES) return this.refuseTooBig(frames[0] ?? '');
      return this.parse(frames.join(''));
    }
    if (text === '0') return; // keep-alive
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count > 1) {
        this.frames = [];
        this.framesExpected = count;
        this.framesReceived = 0;
        this.framesBytes = 0;
      }
      return;
    }
    this.parse(text);
  }

  /** Answers a message over the write limit without reading it, or drops a client that sent no request. */
  private refuseTooBig(head: string): void {
    const r = REQUEST_HEAD.exec(head);
    if (r === null) return this.drop('Message too large');
    this.answer(Number(r[1]), 'write_too_big', `A write may be at most ${MAX_REALTIME_WRITE_BYTES / (1024 * 1024)} MB`);
  }

  private parse(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return this.drop('Malformed JSON');
    }
    if (typeof msg !== 'object' || msg === null) return this.drop('Malformed message');
    const { t, d } = msg as { t?: unknown; d?: unknown };
    if (t === 'c') {
      const control = d as { t?: unknown } | null;
      if (control && control.t === 'p') this.sendNow('{"t":"c","d":{"t":"o","d":{}}}');
      // Transport switches ("n", "a") do not happen on a single WebSocket.
      return;
    }
    if (t !== 'd' || typeof d !== 'object' || d === null) return this.drop('Malformed message');
    const { r, a, b } = d as { r?: unknown; a?: unknown; b?: unknown };
    if (typeof a !== 'string') return this.drop('Malformed request');
    const body = (typeof b === 'object' && b !== null ? b : {}) as Body;
    try {
      this.handle(r, a, body);
    } catch (err) {
      if (err instanceof InvalidDataError) this.answer(r, 'invalid_data', err.message);
      else {
        process.stderr.write(`local cloud: realtime request "${a.slice(0, 12)}" failed (${err instanceof Error ? err.name : typeof err})\n`);
        this.answer(r, 'internal_error', 'Internal error');
      }
    }
  }

  private answer(r: unknown, status: string, data: unknown = ''): void {
    if (r === undefined || r === null) return;
    this.engine.send(this, this.answerFrame(r, status, data));
  }

  private answerFrame(r: unknown, status: string, data: unknown): string {
    return JSON.stringify({ t: 'd', d: { r, b: { s: status, d: data } } });
  }

  private answerWrite(r: unknown, result: WriteResult): void {
    if (r === undefined || r === null) return;
    if (result.ok) {
      this.engine.send(this, this.answerFrame(r, 'ok', ''), this.answerFrame(r, 'write_failed', 'The write could not be stored'));
    } else {
      this.engine.send(this, this.answerFrame(r, result.status, result.message));
    }
  }

  /** False (and the refusal answered) when the rules do not let this socket read or write there. */
  private permitted(r: unknown, check: (guard: RealtimeGuard) => boolean): boolean {
    const guard = this.access?.guard;
    if (!guard || check(guard)) return true;
    this.answer(r, 'permission_denied', 'Permission denied');
    return false;
  }

  private writesOf(action: string, body: Body): TreeWrite[] {
    const segs = parsePath(body.p);
    if (action === 'p' || action === 'o') return [{ segs, value: body.d }];
    const data = typeof body.d === 'object' && body.d !== null ? (body.d as Record<string, unknown>) : {};
    return Object.entries(data).map(([key, value]) => ({ segs: segs.concat(parsePath(key)), value }));
  }

  private authenticate(r: unknown, body: Body): void {
    const guard = this.access?.guard;
    if (!guard || !this.access) {
      // An open namespace takes any credential, as the emulators do.
      this.answer(r, 'ok', { auth: null, expires: Math.floor(Date.now() / 1000) + 3600 });
      return;
    }
    const caller = this.access.callerOfToken(typeof body.cred === 'string' ? body.cred : undefined);
    if (caller.kind === 'expired') return this.answer(r, 'expired_token', 'Auth token is expired.');
    if (caller.kind === 'invalid' || caller.kind === 'anonymous') return this.answer(r, 'invalid_token', 'Could not parse auth token.');
    this.caller = caller;
    if (caller.kind === 'admin') return this.answer(r, 'ok', { auth: null, admin: true, expires: Math.floor(Date.now() / 1000) + 3600 });
    this.answer(r, 'ok', { auth: { uid: caller.uid, provider: 'custom', token: caller.claims }, expires: caller.claims.exp });
  }

  private handle(r: unknown, action: string, body: Body): void {
    switch (action) {
      case 'q': {
        const segs = parsePath(body.p);
        const tag = typeof body.t === 'number' ? body.t : undefined;
        const spec: QuerySpec | undefined = tag === undefined ? undefined : querySpecFromWire(body.q);
        if (!this.permitted(r, (g) => g.canRead(this.caller, segs, spec))) return;
        const key = segs.join('/') + '|' + (tag ?? '');
        const previous = this.listens.get(key);
        if (previous) this.engine.unlisten(previous);
        const sub: Subscription = { sink: this, ns: this.ns, segs, tag };
        this.listens.set(key, sub);
        this.engine.listen(sub, spec);
        this.answer(r, 'ok', {});
        return;
      }
      case 'n': {
        const segs = parsePath(body.p);
        const tag = typeof body.t === 'number' ? body.t : undefined;
        const key = segs.join('/') + '|' + (tag ?? '');
        const sub = this.listens.get(key);
        if (sub) {
          this.listens.delete(key);
          this.engine.unlisten(sub);
        }
        this.answer(r, 'ok', {});
        return;
      }
      case 'g': {
        const segs = parsePath(body.p);
        const spec = querySpecFromWire(body.q);
        if (!this.permitted(r, (g) => g.canRead(this.caller, segs, body.q === undefined ? undefined : spec))) return;
        const node = this.engine.read(this.ns, segs, spec);
        this.answer(r, 'ok', node === undefined ? null : nodeToJson(node));
        return;
      }
      case 'p':
      case 'm':
      case 'o':
      case 'om':
        if (!this.permitted(r, (g) => g.canWrite(this.caller, this.writesOf(action, body)))) return;
    }
    switch (action) {
      case 'p':
        this.answerWrite(r, this.budget.set(this.ns, writePath(body.p), body.d, hashOf(body), this.share()));
        return;
      case 'm':
        this.answerWrite(r, this.budget.merge(this.ns, writePath(body.p), body.d, hashOf(body), this.share()));
        return;
      case 'o':
      case 'om':
      case 'oc':
        this.queueOnDisconnect(action, writePath(body.p), body.d);
        this.answer(r, 'ok');
        return;
      case 'unauth':
        this.caller = { kind: 'anonymous' };
        this.answer(r, 'ok');
        return;
      case 's':
      case 'appcheck':
      case 'unappeck':
        this.answer(r, 'ok');
        return;
      case 'auth':
      case 'gauth':
        this.authenticate(r, body);
        return;
      default:
        this.answer(r, 'invalid_action', `Unknown action "${action}"`);
    }
  }

  private queueOnDisconnect(action: string, segs: string[], data: unknown): void {
    if (action === 'oc') {
      this.forgetOnDisconnect(segs);
      return;
    }
    if (action === 'o') {
      checkWrite(segs, data); // refuse bad data now, not when the client is gone
      this.forgetOnDisconnect(segs);
      this.onDisconnect.push({ segs, value: data });
      return;
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new InvalidDataError('Invalid data: an update needs an object of paths and values');
    }
    const writes: DisconnectWrite[] = [];
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      const child = writePath(segs.concat(parsePath(key)).join('/'));
      checkWrite(child, value);
      writes.push({ segs: child, value });
    }
    for (const w of writes) {
      this.forgetOnDisconnect(w.segs);
      this.onDisconnect.push(w);
    }
  }

  /** Cancels queued on-disconnect writes at or below a path, and that path inside writes above it. */
  private forgetOnDisconnect(segs: string[]): void {
    const kept: DisconnectWrite[] = [];
    for (const w of this.onDisconnect) {
      if (startsWith(w.segs, segs)) continue;
      if (startsWith(segs, w.segs)) w.value = withoutPath(w.value, segs.slice(w.segs.length));
      kept.push(w);
    }
    this.onDisconnect = kept;
  }

  /** Whose share of the namespace this socket's writes count against: the signed-in member's. */
  private share(): { member?: string } {
    return this.caller.kind === 'member' ? { member: this.caller.uid } : {};
  }

  /** Runs the on-disconnect writes (once) and drops the listens. */
  finish(): void {
    if (this.closed) return;
    this.closed = true;
    const writes = this.onDisconnect;
    this.onDisconnect = [];
    for (const w of writes) {
      try {
        this.budget.set(this.ns, w.segs, w.value);
      } catch (err) {
        // One write that fails must not keep the others, or the listens, from being settled.
        process.stderr.write(`local cloud: an on-disconnect write failed (${err instanceof Error ? err.name : typeof err})\n`);
      }
    }
    this.release();
  }

  /** Closes the socket as a server shutting down would. */
  shutdown(): void {
    this.finish();
    try {
      this.ws.close(1001, 'server shutting down');
    } catch {
      this.ws.terminate();
    }
  }
}

/** A path a client writes at: at most as deep as the tree (a priority one more). */
function writePath(raw: unknown): string[] {
  const segs = parsePath(raw);
  const depth = segs[segs.length - 1] === PRIORITY_KEY ? segs.length - 1 : segs.length;
  if (depth > MAX_REALTIME_DEPTH) throw new InvalidDataError(`Invalid path: the tree nests at most ${MAX_REALTIME_DEPTH} levels deep`);
  return segs;
}

/**
 * Checks a queued on-disconnect write exactly as a live write at once would
 * be checked (depth, keys, values, a priority's form), so nothing that would
 * be refused now can fail when the client is gone.
 */
function checkWrite(segs: string[], value: unknown): void {
  const priority = segs[segs.length - 1] === PRIORITY_KEY;
  checkValue(value, priority ? segs.length - 1 : segs.length);
  const node = nodeFromJson(value, undefined, { now: Date.now() });
  if (priority && node !== undefined && (node.children !== undefined || typeof node.value === 'boolean')) {
    throw new InvalidDataError('Invalid priority: must be a string, a number or null');
  }
}

function hashOf(body: Body): string | undefined {
  return typeof body.h === 'string' ? body.h : undefined;
}

function startsWith(segs: readonly string[], prefix: readonly string[]): boolean {
  if (prefix.length > segs.length) return false;
  return prefix.every((seg, i) => segs[i] === seg);
}

/** A copy of a JSON value with the child at `rel` removed. */
function withoutPath(value: unknown, rel: string[]): unknown {
  if (rel.length === 0) return null;
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  const [head, ...rest] = rel;
  if (!(head! in copy)) return value;
  const child = withoutPath(copy[head!], rest);
  if (child === null) delete copy[head!];
  else copy[head!] = child;
  return copy;
}
