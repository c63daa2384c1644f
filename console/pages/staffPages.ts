/**
 * Staff accounts (administrators only: add, remove, reset a password) and
 * every staff member's own password. Each change is in the staff log,
 * written before the change itself, so nothing changes unrecorded.
 */
import { csrfField, html, layout, notice, selectField, shortDate, textField, type Html } from '../html';
import { STAFF_ROLES, StaffError, type StaffRole } from '../staff';
import type { ConsoleRequest, Reply, Route, Routes } from '../server';
import { recordAction, writeFailure, writeOptimistically } from './actions';

/** A route only administrators may use; a coordinator is told why not. */
export function administratorsOnly(route: Route): Route {
  // The role is tested on each request before the wrapped route runs, so a refused POST changes
  // nothing and writes no log entry. Leaving out a link or form would not stop a request sent by
  // hand.
  return async (req) => {
    if (req.session.staff.role === 'administrator') return route(req);
    const body = html`<h1>Staff accounts</h1>${notice('bad', 'Only administrators manage staff accounts. Your account is a coordinator’s; ask an administrator.')}`;
    return { page: layout(req.ctx, 'Refused', body), status: 403 };
  };
}

/**
 * Records one staff action in a transaction of its own. Callers await it inside their try block,
 * just before the account change: a failed log write throws, the change is skipped, and the page
 * answers 503.
 */
async function logged(req: ConsoleRequest, action: string, target: string, detail = ''): Promise<void> {
  await writeOptimistically(req.records, async (tx, db) => {
    recordAction(db, tx, { action, target, by: req.session.staff.email, at: req.now.toISOString(), detail });
  });
}

/**
 * Keyed by the `done` value that the redirects below put in the query. Without one, the lookup is
 * for an empty key, which has no entry, so the notice gets undefined.
 */
const DONE: Record<string, string> = {
  added: 'The staff account was added. Give its owner the password by another way than e-mail.',
  removed: 'The staff account was removed and its sessions ended.',
  reset: 'The password was reset and the account’s sessions ended.',
};

/**
 * What was typed into the add form, kept so that a refused form comes back filled in. The password
 * is left out on purpose of this shape and must be typed again; `role` is a plain string because a
 * submitted value may be no known role.
 */
interface AddState {
  email: string;
  role: string;
  errors: Partial<Record<'email' | 'password' | 'role', string>>;
}

/**
 * Draws the list and the add form, both for a plain GET and as the answer to a failed change.
 * `add` refills the form with its field errors, `bad` is a message above the table, and `status`
 * goes with either.
 */
async function staffPage(req: ConsoleRequest, extra: { add?: AddState; bad?: string; status?: number } = {}): Promise<Reply> {
  const ctx = req.ctx;
  const add = extra.add ?? { email: '', role: 'coordinator', errors: {} };
  // The signed-in administrator's own row gets a link to the account page in place of the reset
  // form, and no remove button. `changeOther` enforces the same rule for posted ids.
  const me = req.session.staff.id;
  const rows = req.staff.list();
  const body = html`<h1>Staff accounts</h1>
    ${notice('good', DONE[req.query.get('done') ?? ''])}${notice('bad', extra.bad)}
    <table><thead><tr><th>E-mail address</th><th>Role</th><th>Since</th><th>Password</th><th>Account</th></tr></thead><tbody>
    ${rows.map(
      (s) => html`<tr data-staff="${s.id}"><td>${s.email}${s.id === me ? ' (you)' : ''}</td><td>${s.role}</td><td>${shortDate(s.createdAt)}</td>
        <td>${s.id === me ? html`<a href="${ctx.base}/account">Change yours</a>` : html`<form method="post" action="${ctx.base}/staff/reset" class="inline-form">${csrfField(ctx)}<input type="hidden" name="id" value="${s.id}">
          <label class="inline" for="reset-${s.id}">New password</label><input type="password" id="reset-${s.id}" name="password" autocomplete="new-password"><button class="secondary" type="submit">Reset</button></form>`}</td>
        <td>${s.id === me ? '' : html`<form method="post" action="${ctx.base}/staff/remove">${csrfField(ctx)}<input type="hidden" name="id" value="${s.id}"><button class="danger" type="submit">Remove ${s.email}</button></form>`}</td></tr>`,
    )}
    </tbody></table>
    <h2>Add a staff account</h2>
    <form method="post" action="${ctx.base}/staff/add" class="card" novalidate>${csrfField(ctx)}
      ${textField({ id: 'new-email', name: 'email', label: 'E-mail address', type: 'email', value: add.email, error: add.errors.email })}
      ${textField({ id: 'new-password', name: 'password', label: 'Password (at least 10 characters)', type: 'password', value: '', error: add.errors.password })}
      ${selectField({ id: 'new-role', name: 'role', label: 'Role', value: add.role, options: STAFF_ROLES, error: add.errors.role })}
      <p class="muted">Coordinators do everything but manage staff accounts; administrators also add, remove and reset them.</p>
      <p><button type="submit">Add the account</button></p>
    </form>`;
  return { page: layout(ctx, 'Staff accounts', body, 'staff'), status: extra.status };
}

/**
 * Checks all three fields before answering, so one reply can show every mistake. Bad input gives
 * 400, a StaffError from the store 409, a failed write 503, and success redirects.
 */
async function addStaff(req: ConsoleRequest): Promise<Reply> {
  // The address is trimmed but the password is not, so spaces around a password count as part of
  // it.
  const email = req.form.text('email').trim();
  const password = req.form.text('password');
  // The cast only satisfies the compiler; the check against STAFF_ROLES below is what establishes
  // the role.
  const role = req.form.text('role') as StaffRole;
  const state: AddState = { email, role, errors: {} };
  if (!STAFF_ROLES.includes(role)) state.errors.role = 'Choose coordinator or administrator.';
  if (password.length < 10) state.errors.password = 'The password needs at least 10 characters.';
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) state.errors.email = 'Enter the e-mail address (name@domain).';
  else if (req.staff.find(email)) state.errors.email = 'A staff account with that e-mail address exists already.';
  if (Object.keys(state.errors).length) return staffPage(req, { add: state, status: 400 });
  try {
    // The order matters: if the log write fails, the account is not added. An entry can therefore
    // stand for an addition the store then refused.
    await logged(req, 'add-staff', email, role);
    req.staff.add(email, password, role);
  } catch (err) {
    if (err instanceof StaffError) return staffPage(req, { add: { ...state, errors: { email: err.message } }, status: 409 });
    return staffPage(req, { add: state, bad: writeFailure(err), status: 503 });
  }
  // Redirecting after the POST means that reloading the page repeats a GET, not the addition.
  return { redirect: '/staff?done=added' };
}

/**
 * Removes or resets somebody else's account. The refusals come before the log write, so a request
 * turned down by them leaves no entry.
 */
async function changeOther(req: ConsoleRequest, what: 'remove' | 'reset'): Promise<Reply> {
  const id = req.form.text('id');
  const target = req.staff.byId(id);
  if (!target) return staffPage(req, { bad: 'That staff account does not exist (any more).', status: 404 });
  if (id === req.session.staff.id) return staffPage(req, { bad: 'Your own account is changed on “Your password”, and cannot be removed here.', status: 400 });
  // The remove form sends no password field; the value matters only for a reset.
  const password = req.form.text('password');
  if (what === 'reset' && password.length < 10) return staffPage(req, { bad: `The new password for ${target.email} needs at least 10 characters; nothing was changed.`, status: 400 });
  // Refused before logging. With two administrators the count is 2 and removal goes on; with one,
  // 1 <= 1 stops it. Coordinators are removed without this count.
  if (what === 'remove' && target.role === 'administrator' && req.staff.list().filter((s) => s.role === 'administrator').length <= 1) {
    return staffPage(req, { bad: 'The last administrator cannot be removed.', status: 409 });
  }
  try {
    await logged(req, what === 'remove' ? 'remove-staff' : 'reset-staff-password', target.email);
    // No session id is passed to `setPassword` here, unlike in `account`, so the reset spares none
    // of the account's sessions.
    if (what === 'remove') req.staff.remove(id);
    else req.staff.setPassword(id, password);
  } catch (err) {
    // Turns the store's message into a sentence for the notice: first letter raised, full stop
    // added.
    if (err instanceof StaffError) return staffPage(req, { bad: `${err.message[0].toUpperCase()}${err.message.slice(1)}.`, status: 409 });
    return staffPage(req, { bad: writeFailure(err), status: 503 });
  }
  return { redirect: `/staff?done=${what === 'remove' ? 'removed' : 'reset'}` };
}

/**
 * The password fields are redrawn empty whatever was posted, so no password is sent back in the
 * page.
 */
function accountForm(req: ConsoleRequest, errors: Partial<Record<'current' | 'next' | 'again', string>> = {}, bad?: string): Html {
  const ctx = req.ctx;
  return html`<h1>Your password</h1>
    ${notice('good', req.query.get('done') === 'changed' ? 'Your password was changed; your other sessions were ended.' : undefined)}${notice('bad', bad)}
    <p>Signed in as ${req.session.staff.email} (${req.session.staff.role}).</p>
    <form method="post" action="${ctx.base}/account" class="card" novalidate>${csrfField(ctx)}
      ${textField({ id: 'current', name: 'current', label: 'Current password', type: 'password', value: '', error: errors.current })}
      ${textField({ id: 'next', name: 'next', label: 'New password (at least 10 characters)', type: 'password', value: '', error: errors.next })}
      ${textField({ id: 'again', name: 'again', label: 'New password again', type: 'password', value: '', error: errors.again })}
      <p><button type="submit">Change my password</button></p>
    </form>`;
}

/**
 * Serves both methods for coordinators and administrators alike, since its route is not wrapped in
 * `administratorsOnly`. It takes the account from the session, not from the form, so it can change
 * only the caller's own password.
 */
async function account(req: ConsoleRequest): Promise<Reply> {
  if (req.method === 'GET') return { page: layout(req.ctx, 'Your password', accountForm(req), 'account') };
  const current = req.form.text('current');
  const next = req.form.text('next');
  const errors: Partial<Record<'current' | 'next' | 'again', string>> = {};
  if (!(await req.staff.checkPassword(req.session.staff.id, current))) errors.current = 'That is not your current password.';
  // Length is tested first, so a short password equal to the current one gets the length message.
  if (next.length < 10) errors.next = 'The new password needs at least 10 characters.';
  else if (next === current) errors.next = 'Choose a password other than the current one.';
  if (req.form.text('again') !== next) errors.again = 'The two new passwords differ.';
  if (Object.keys(errors).length) return { page: layout(req.ctx, 'Your password', accountForm(req, errors), 'account'), status: 400 };
  try {
    await logged(req, 'change-own-password', req.session.staff.email);
    // Passing this session's id keeps it signed in while the account's other sessions end.
    req.staff.setPassword(req.session.staff.id, next, req.sessionId);
  } catch (err) {
    return { page: layout(req.ctx, 'Your password', accountForm(req, {}, writeFailure(err)), 'account'), status: 503 };
  }
  return { redirect: '/account?done=changed' };
}

export const staffRoutes: Routes = {
  '/staff': { GET: administratorsOnly((req) => staffPage(req)) },
  '/staff/add': { POST: administratorsOnly(addStaff) },
  '/staff/remove': { POST: administratorsOnly((req) => changeOther(req, 'remove')) },
  '/staff/reset': { POST: administratorsOnly((req) => changeOther(req, 'reset')) },
  '/account': { GET: account, POST: account },
};
