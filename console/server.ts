/**
 * The association's console as one request handler: staff sign-in with a
 * session cookie, a CSRF token on every form, and the pages. It is served on
 * its own port (`npm run console`) and under /console on the local cloud.
 *
 * Nothing but the sign-in page answers without a session; every POST must
 * carry the session's CSRF token and, when the browser names one, come from
 * the console's own origin.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../cloud/db';
import { createOutbox, type Outbox } from '../cloud/outbox';
import { html, layout, notice, textField, type Html, type PageContext } from './html';
import { readForm, FormError, type Form } from './forms';
import { isRecordsError, within, type Records } from './records';
import { createStaff, sameSecret, type Session, type Staff } from './staff';
import { applicationsRoutes } from './pages/applications';
import { libraryRoutes } from './pages/library';
import { membersRoutes } from './pages/members';
import { figuresRoutes } from './pages/figures';
import { outboxRoutes } from './pages/outbox';
import { messagesRoutes } from './pages/messages';
import { staffRoutes } from './pages/staffPages';
import { actionsRoutes } from './pages/log';
import { introductionsRoutes } from './pages/introductions';
import { createSender, type Sender } from './sender';

export const SESSION_COOKIE = 'lumivo_console';
const LOGIN_COOKIE = 'lumivo_console_login';
/** How long a sign-in form stays good. */
export const LOGIN_FORM_MS = 60 * 60 * 1000;

export interface ConsoleOptions {
  db: Db;
  records: Records;
  /** Where it is mounted: "" on its own port, "/console" on the local cloud. */
  base?: string;
  /** Marks the cookies Secure; on by default, since browsers treat 127.0.0.1 as a secure origin. */
  secureCookies?: boolean;
  now?: () => Date;
  /** The pace of staff messages (pushes and mails per second). */
  messagesPerSecond?: number;
}

/** What a page handler is given. */
export interface ConsoleRequest {
  method: string;
  /** Path below the mount point, e.g. "/library/edit". */
  path: string;
  query: URLSearchParams;
  form: Form;
  session: Session;
  /** The session cookie's value, to keep this session when the others of the account end. */
  sessionId: string;
  staff: Staff;
  ctx: PageContext;
  records: Records;
  outbox: Outbox;
  sender: Sender;
  now: Date;
}

/**
 * handle() tells the kinds apart by which key is present. A redirect is a path below the mount
 * point and goes out as 303; CSV and fragments go out as 200, and a page does too unless it names
 * a status.
 */
export type Reply =
  | { page: string; status?: number }
  | { redirect: string }
  | { csv: string; filename: string }
  | { fragment: string };

export type Route = (req: ConsoleRequest) => Promise<Reply>;
/**
 * Keyed by the exact path below the mount point, without patterns; what varies, such as an id,
 * comes in the query or the form.
 */
export type Routes = Record<string, { GET?: Route; POST?: Route }>;

export interface ConsoleHandler {
  /** Answers the request and returns true, or false when the path is not the console's. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  staff: Staff;
  sender: Sender;
  /** Stops the background sending (what is queued stays for the next start). */
  close(): Promise<void>;
}

function cookies(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    const name = part.slice(0, eq).trim();
    // Browsers send the cookie of the longest path first: the console's own mount, not one at "/" on the same host.
    if (eq > 0 && !out.has(name)) out.set(name, part.slice(eq + 1).trim());
  }
  return out;
}

export function createConsole(options: ConsoleOptions): ConsoleHandler {
  const base = options.base ?? '';
  const staff = createStaff(options.db);
  const outbox = createOutbox(options.db);
  const secure = options.secureCookies ?? true;
  const now = options.now ?? (() => new Date());
  const sender = createSender(options.db, options.records, options.messagesPerSecond);
  const routes: Routes = {
    ...messagesRoutes,
    ...staffRoutes,
    ...actionsRoutes,
    ...introductionsRoutes,
    ...applicationsRoutes,
    ...libraryRoutes,
    ...membersRoutes,
    ...figuresRoutes,
    ...outboxRoutes,
  };

  /**
   * The sign-in form's token says when it was issued and is signed, so that a
   * still-good one is kept: the browser asks for /login again on its own
   * (a reload, a second tab) and a fresh token each time would make the form
   * already on screen fail.
   */
  const loginKey = randomBytes(32);
  const loginMac = (body: string) => createHmac('sha256', loginKey).update(body).digest('base64url');
  const newLoginToken = () => {
    const body = `${now().getTime()}.${randomBytes(18).toString('base64url')}`;
    return `${body}.${loginMac(body)}`;
  };
  const goodLoginToken = (token: string | undefined): token is string => {
    if (!token) return false;
    const cut = token.lastIndexOf('.');
    const body = token.slice(0, cut);
    if (cut < 0 || !sameSecret(token.slice(cut + 1), loginMac(body))) return false;
    const age = now().getTime() - Number(body.split('.')[0]);
    return age >= 0 && age < LOGIN_FORM_MS;
  };

  const cookie = (name: string, value: string, maxAge?: number) =>
    `${name}=${value}; Path=${base || '/'}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}${maxAge !== undefined ? `; Max-Age=${maxAge}` : ''}`;

  function headers(nonce: string, extra: Record<string, string> = {}): Record<string, string> {
    return {
      'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src 'self' http: https: data:; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
      'X-Frame-Options': 'DENY',
      'X-Content-Type-Options': 'nosniff',
      // same-origin, not no-referrer: under no-referrer the browser names no origin on our own form posts.
      'Referrer-Policy': 'same-origin',
      'Cache-Control': 'no-store',
      ...extra,
    };
  }

  function send(res: ServerResponse, status: number, body: string, head: Record<string, string>) {
    res.writeHead(status, { 'Content-Length': Buffer.byteLength(body), ...head });
    res.end(body);
  }

  function loginPage(ctx: PageContext, values: { email: string; error?: string; fieldError?: string }, loginToken: string): string {
    return layout(
      ctx,
      'Sign in',
      html`<h1>Staff sign-in</h1>
      <div class="card">
      ${notice('bad', values.error)}
      <form method="post" action="${ctx.base}/login" novalidate>
        <input type="hidden" name="csrf" value="${loginToken}">
        ${textField({ id: 'email', name: 'email', label: 'E-mail address', type: 'email', value: values.email, error: values.fieldError })}
        <label for="password">Password</label><input type="password" id="password" name="password" autocomplete="current-password">
        <p><button type="submit">Sign in</button></p>
      </form>
      <p class="muted">Staff accounts are made with <code>npm run cloud:admin -- add-staff --email E --password P</code>.</p>
      </div>`,
    );
  }

  /** A browser that names an origin must name ours: a second line behind the token. */
  function sameOrigin(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined || origin === 'null') return origin === undefined;
    try {
      return new URL(origin).host === req.headers.host;
    } catch {
      return false;
    }
  }

  async function handleLogin(req: IncomingMessage, res: ServerResponse, jar: Map<string, string>, nonce: string) {
    const ctx: PageContext = { base, nonce };
    const held = jar.get(LOGIN_COOKIE);
    const kept = goodLoginToken(held);
    const token = kept ? held : newLoginToken();
    const pageHeaders = headers(nonce, {
      'Content-Type': 'text/html; charset=utf-8',
      ...(kept ? {} : { 'Set-Cookie': cookie(LOGIN_COOKIE, token, LOGIN_FORM_MS / 1000) }),
    });
    if (req.method === 'GET') {
      send(res, 200, loginPage(ctx, { email: '' }, token), pageHeaders);
      return;
    }
    const form = await readForm(req);
    const given = form.text('csrf');
    const again = (status: number, values: { email: string; error?: string; fieldError?: string }) => send(res, status, loginPage(ctx, values, token), pageHeaders);
    if (!kept || !given || !sameSecret(given, held) || !sameOrigin(req)) {
      again(403, { email: form.text('email'), error: 'The sign-in form had expired. Please sign in again.' });
      return;
    }
    const email = form.text('email').trim();
    const password = form.text('password');
    if (email === '' || password === '') {
      again(400, { email, fieldError: email === '' ? 'Enter your e-mail address.' : undefined, error: password === '' ? 'Enter your password.' : undefined });
      return;
    }
    const result = await staff.signIn(email, password, now().getTime());
    if (!result.ok) {
      again(result.reason === 'locked' ? 429 : 401, {
        email,
        error:
          result.reason === 'locked'
            ? 'Too many wrong passwords for this account. Sign-in is blocked for 15 minutes.'
            : 'Wrong e-mail address or password.',
      });
      return;
    }
    res.writeHead(303, {
      ...headers(nonce),
      Location: `${base}/applications`,
      'Set-Cookie': [cookie(SESSION_COOKIE, result.sessionId), cookie(LOGIN_COOKIE, '', 0)] as unknown as string,
    });
    res.end();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://console');
    if (base && url.pathname !== base && !url.pathname.startsWith(`${base}/`)) return false;
    const path = url.pathname.slice(base.length) || '/';
    const nonce = randomBytes(16).toString('base64');
    const jar = cookies(req);
    const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
    try {
      if (path === '/login' && (method === 'GET' || method === 'POST')) {
        await handleLogin(req, res, jar, nonce);
        return true;
      }
      const sessionId = jar.get(SESSION_COOKIE) ?? '';
      const session = staff.session(sessionId, now().getTime());
      if (!session) {
        req.resume();
        // Nothing is shown signed out: pages send the browser to the sign-in form, anything else is refused.
        // What is no page (the browser's own favicon request) is not found: sending it to /login as well
        // would have it fetch the form again behind the staff member's back.
        const isPage = path === '/' || routes[path]?.GET !== undefined;
        if (method === 'GET' && !isPage) {
          send(res, 404, 'Not found.', headers(nonce, { 'Content-Type': 'text/plain; charset=utf-8' }));
        } else if (method === 'GET' && !path.endsWith('.csv') && !url.searchParams.has('fragment')) {
          res.writeHead(303, { ...headers(nonce), Location: `${base}/login` });
          res.end();
        } else {
          send(res, 401, 'Sign in first.', headers(nonce, { 'Content-Type': 'text/plain; charset=utf-8' }));
        }
        return true;
      }
      const ctx: PageContext = { base, nonce, staffEmail: session.staff.email, staffRole: session.staff.role, csrf: session.csrf };
      let form: Form = readForm.empty();
      if (method === 'POST') {
        form = await readForm(req);
        const given = form.text('csrf');
        if (!given || !sameSecret(given, session.csrf) || !sameOrigin(req)) {
          send(res, 403, layout(ctx, 'Refused', html`<h1>Refused</h1>${notice('bad', 'This form did not come from your console session. Nothing was changed; reload the page and try again.')}`), headers(nonce, { 'Content-Type': 'text/html; charset=utf-8' }));
          return true;
        }
        if (path === '/logout') {
          staff.signOut(sessionId);
          res.writeHead(303, { ...headers(nonce), Location: `${base}/login`, 'Set-Cookie': cookie(SESSION_COOKIE, '', 0) });
          res.end();
          return true;
        }
      } else {
        req.resume();
      }
      if (path === '/' || path === '') {
        res.writeHead(303, { ...headers(nonce), Location: `${base}/applications` });
        res.end();
        return true;
      }
      const route = routes[path]?.[method as 'GET' | 'POST'];
      if (!route) {
        send(res, 404, layout(ctx, 'Not found', html`<h1>Not found</h1><p>There is no such console page.</p>`), headers(nonce, { 'Content-Type': 'text/html; charset=utf-8' }));
        return true;
      }
      // Each call to the records has its deadline; this one holds for a page that makes several in a row.
      const reply = await within(
        route({ method, path, query: url.searchParams, form, session, sessionId, staff, ctx, records: options.records, outbox, sender, now: now() }),
        options.records.deadlineMs * 2 + 1000,
      );
      if ('redirect' in reply) {
        res.writeHead(303, { ...headers(nonce), Location: `${base}${reply.redirect}` });
        res.end();
      } else if ('csv' in reply) {
        send(res, 200, reply.csv, headers(nonce, { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': `attachment; filename="${reply.filename}"` }));
      } else if ('fragment' in reply) {
        send(res, 200, reply.fragment, headers(nonce, { 'Content-Type': 'text/html; charset=utf-8' }));
      } else {
        send(res, reply.status ?? 200, reply.page, headers(nonce, { 'Content-Type': 'text/html; charset=utf-8' }));
      }
    } catch (err) {
      if (res.headersSent) {
        res.end();
        return true;
      }
      if (err instanceof FormError) {
        send(res, err.status, err.message, headers(nonce, { 'Content-Type': 'text/plain; charset=utf-8' }));
        return true;
      }
      const message = isRecordsError(err) ? err.message : 'Something went wrong while reading the records; nothing was changed. Try again.';
      if (!(isRecordsError(err))) process.stderr.write(`console: ${method} ${path} failed: ${err instanceof Error ? err.message : String(err)}\n`);
      const ctx: PageContext = { base, nonce };
      send(res, 503, layout(ctx, 'Unavailable', html`<h1>The records cannot be reached</h1>${notice('bad', message)}`), headers(nonce, { 'Content-Type': 'text/html; charset=utf-8' }));
    }
    return true;
  }

  return { handle, staff, sender, close: () => sender.stop() };
}

/** A page with its failure message, for handlers that catch a refused write. */
export function failureText(err: unknown): string {
  if (isRecordsError(err)) return err.message;
  return 'The change could not be saved, and nothing was changed. Try again.';
}

export type { Html };
