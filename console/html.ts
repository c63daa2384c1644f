/**
 * Page pieces of the console: one layout, escaping of every value that
 * came from a record (all of them did, from members or editors), form fields
 * that show their message beside them and keep what was typed.
 */
import { escapeHtml } from '../cloud/outbox/page';

/**
 * Builds the console's pages as strings of markup. A template tagged html escapes the values put
 * into it and returns an Html object, so one piece can sit inside another without being escaped
 * twice; raw makes the same object from a string as it stands. The field and notice helpers return
 * such pieces, and layout sets a finished body among the head, navigation and optional script and
 * returns a plain string. Nothing here keeps state between calls.
 */
export { escapeHtml };

/** Marks text as already-escaped markup. */
export interface Html {
  /**
   * Goes into a page untouched, so whoever fills it must have done the escaping.
   */
  readonly html: string;
}

/**
 * Skips escaping, so it is for literal markup or for text already passed through escapeHtml, as
 * invalidAttrs does with its id.
 */
export const raw = (html: string): Html => ({ html });

/** A tagged template that escapes every interpolated value unless it is Html (or a list of Html). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  // A template has one more literal part than it has values, so part 0 opens the result and value
  // i is followed by part i + 1.
  let out = strings[0];
  values.forEach((value, i) => {
    out += render(value) + strings[i + 1];
  });
  return raw(out);
}

/**
 * The order of the checks matters: lists are rendered item by item and joined with nothing
 * between, finished markup passes through, and what is left becomes escaped text.
 */
function render(value: unknown): string {
  if (Array.isArray(value)) return value.map(render).join('');
  if (value && typeof value === 'object' && 'html' in value) return (value as Html).html;
  // Lets a template hold a condition that leaves nothing behind when it fails. Zero is not caught
  // here and prints as 0.
  if (value === undefined || value === null || value === false) return '';
  return escapeHtml(String(value));
}

/**
 * The staff fields and csrf are optional because a page can also be drawn for someone who is not
 * signed in.
 */
export interface PageContext {
  /** Where the console is mounted: "" or "/console". */
  base: string;
  /**
   * Under a content security policy that uses nonces, this must equal the one in the response
   * header, or the browser ignores the style and script blocks.
   */
  nonce: string;
  /**
   * Its presence alone makes layout draw the navigation and the sign-out form.
   */
  staffEmail?: string;
  /** Coordinators are not shown the staff accounts page. */
  staffRole?: 'coordinator' | 'administrator';
  csrf?: string;
}

/**
 * Each pair is a path segment under base and its link text, in display order. The segment is also
 * compared with the active argument of layout, so the two must change together.
 */
const NAV: [string, string][] = [
  ['applications', 'Mentor applications'],
  ['library', 'Library'],
  ['members', 'Members'],
  ['relationships', 'Relationships'],
  ['introductions', 'Introductions'],
  ['messages', 'Messages'],
  ['figures', 'Programme figures'],
  ['outbox', 'Outbox'],
  ['actions', 'Staff log'],
  ['staff', 'Staff accounts'],
  ['account', 'Your password'],
];

/**
 * Some selectors depend on markup made below: .notice.good and .notice.bad on the kind given to
 * notice, the aria-invalid ones on invalidAttrs.
 */
const STYLE = `
:root { --ink: #14243a; --muted: #5b6b7f; --line: #d8dee6; --accent: #0d5c8c; --bad: #a8201a; --ok: #216e39; --bg: #f6f8fa; }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.45 system-ui, sans-serif; color: var(--ink); background: var(--bg); }
header { display: flex; flex-wrap: wrap; align-items: center; gap: .5rem 1.5rem; padding: .6rem 1.2rem; background: #fff; border-bottom: 1px solid var(--line); }
header strong { font-size: 1.05rem; }
nav a { margin-right: .9rem; color: var(--accent); text-decoration: none; }
nav a[aria-current="page"] { font-weight: 700; text-decoration: underline; }
header form { margin-left: auto; }
main { padding: 1rem 1.2rem 3rem; max-width: 80rem; }
h1 { font-size: 1.4rem; margin: .4rem 0 1rem; }
h2 { font-size: 1.1rem; margin: 1.4rem 0 .5rem; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { text-align: left; vertical-align: top; padding: .35rem .55rem; border-bottom: 1px solid var(--line); }
th { background: #eef2f6; font-weight: 600; }
.card { background: #fff; border: 1px solid var(--line); border-radius: 6px; padding: .8rem 1rem; margin-bottom: 1rem; }
.muted { color: var(--muted); }
.error { color: var(--bad); font-weight: 600; }
.notice { padding: .5rem .8rem; border-radius: 4px; margin-bottom: 1rem; }
.notice.bad { background: #fbeaea; color: var(--bad); border: 1px solid #e8b4b1; }
.notice.good { background: #e9f5ec; color: var(--ok); border: 1px solid #b5dcc0; }
label { display: block; font-weight: 600; margin-top: .6rem; }
label.inline { display: inline-flex; gap: .3rem; font-weight: 400; margin: .15rem 1rem .15rem 0; }
input[type=text], input[type=email], input[type=password], input[type=search], input[type=date], select, textarea { font: inherit; padding: .35rem .45rem; border: 1px solid #9aa8b8; border-radius: 4px; width: 100%; max-width: 40rem; background: #fff; }
textarea { min-height: 5rem; }
input[aria-invalid=true], textarea[aria-invalid=true], select[aria-invalid=true], fieldset[aria-invalid=true] { border-color: var(--bad); }
fieldset { border: 1px solid var(--line); border-radius: 4px; margin: .6rem 0; max-width: 40rem; }
.field-error { color: var(--bad); margin: .15rem 0 0; }
button { font: inherit; padding: .35rem .9rem; border-radius: 4px; border: 1px solid var(--accent); background: var(--accent); color: #fff; cursor: pointer; }
button.secondary { background: #fff; color: var(--accent); }
button.danger { background: var(--bad); border-color: var(--bad); }
.row { display: flex; flex-wrap: wrap; gap: .6rem 1rem; align-items: end; }
.row > * { flex: 0 1 auto; }
.inline-form { display: flex; gap: .4rem; align-items: center; white-space: nowrap; }
.inline-form label.inline { margin: 0; }
.filters input, .filters select { width: auto; }
dl.answers { display: grid; grid-template-columns: minmax(12rem, 22rem) 1fr; gap: .2rem 1rem; margin: .4rem 0; }
dl.answers dt { color: var(--muted); }
dl.answers dd { margin: 0; white-space: pre-wrap; }
.charts { display: grid; grid-template-columns: repeat(auto-fill, minmax(26rem, 1fr)); gap: 1rem; }
svg text { font: 12px system-ui, sans-serif; fill: var(--ink); }
svg .bar0 { fill: #0d5c8c; } svg .bar1 { fill: #2a9d8f; } svg .bar2 { fill: #c8553d; }
.legend span { margin-right: 1rem; } .legend i { display: inline-block; width: .8rem; height: .8rem; margin-right: .3rem; vertical-align: -1px; }
.legend .k0 { background: #0d5c8c; } .legend .k1 { background: #2a9d8f; } .legend .k2 { background: #c8553d; }
.big { font-size: 2rem; font-weight: 700; }
`;

/**
 * The title is plain text and is escaped here, while body is already markup. The script is written
 * in as it stands, so it must not contain a closing script tag; when omitted, no script tag
 * appears.
 */
export function layout(ctx: PageContext, title: string, body: Html, active?: string, script?: string): string {
  const signedIn = ctx.staffEmail !== undefined;
  // The staff link is dropped unless the role is administrator, so a missing role hides it too.
  // This decides the link, not who may open the page.
  const nav = signedIn
    ? html`<nav aria-label="Console">${NAV.filter(([key]) => key !== 'staff' || ctx.staffRole === 'administrator').map(
        ([key, label]) => html`<a href="${ctx.base}/${key}"${raw(key === active ? ' aria-current="page"' : '')}>${label}</a>`,
      )}</nav>
      <form method="post" action="${ctx.base}/logout"><input type="hidden" name="csrf" value="${ctx.csrf}">
      <span class="muted">${ctx.staffEmail}</span> <button class="secondary" type="submit">Sign out</button></form>`
    : html``;
  // This is an untagged template, so nothing is escaped automatically: pieces are unwrapped
  // through .html and plain text needs escapeHtml.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Orvane Lumivo console</title>
<style nonce="${ctx.nonce}">${STYLE}</style>
</head>
<body>
<header><strong>Orvane Lumivo console</strong>${nav.html}</header>
<main>
${body.html}
</main>
${script ? `<script nonce="${ctx.nonce}">${script}</script>` : ''}
</body>
</html>
`;
}

export const csrfField = (ctx: PageContext) => html`<input type="hidden" name="csrf" value="${ctx.csrf}">`;

/**
 * Missing or empty text gives an empty piece, so pages can call this unconditionally. Screen
 * readers announce an alert at once and a status more quietly.
 */
export function notice(kind: 'good' | 'bad', text: string | undefined): Html {
  return text ? html`<p class="notice ${kind}" role="${kind === 'bad' ? 'alert' : 'status'}">${text}</p>` : html``;
}

/** The message under a field, tied to it for screen readers. */
export function fieldError(id: string, message: string | undefined): Html {
  // The -error suffix must match the one in invalidAttrs: the id f-title gives f-title-error in
  // both.
  return message ? html`<p class="field-error" id="${id}-error">${message}</p>` : html``;
}

export function invalidAttrs(id: string, message: string | undefined): Html {
  // The leading space is needed because callers place this straight after a closing quote.
  return message ? raw(` aria-invalid="true" aria-describedby="${escapeHtml(id)}-error"`) : raw('');
}

export function textField(opts: {
  id: string;
  name: string;
  label: string;
  value: string;
  error?: string;
  type?: string;
  hint?: string;
  multiline?: boolean;
  readonly?: boolean;
}): Html {
  const attrs = invalidAttrs(opts.id, opts.error);
  // The type and readonly options apply to the input alone; a multiline field ignores them.
  const control = opts.multiline
    ? html`<textarea id="${opts.id}" name="${opts.name}"${attrs}>${opts.value}</textarea>`
    : html`<input type="${opts.type ?? 'text'}" id="${opts.id}" name="${opts.name}" value="${opts.value}"${attrs}${raw(opts.readonly ? ' readonly' : '')}>`;
  return html`<label for="${opts.id}">${opts.label}</label>${opts.hint ? html`<span class="muted">${opts.hint}</span>` : ''}${control}${fieldError(opts.id, opts.error)}`;
}

/**
 * Options carry no value attribute, so the browser submits their text. If value matches none of
 * them, none is marked selected and the browser shows the first, which is the blank one when blank
 * is given.
 */
export function selectField(opts: { id: string; name: string; label: string; value: string; options: readonly string[]; error?: string; blank?: string }): Html {
  return html`<label for="${opts.id}">${opts.label}</label><select id="${opts.id}" name="${opts.name}"${invalidAttrs(opts.id, opts.error)}>
    ${opts.blank !== undefined ? html`<option value="">${opts.blank}</option>` : ''}
    ${opts.options.map((o) => html`<option${raw(o === opts.value ? ' selected' : '')}>${o}</option>`)}
  </select>${fieldError(opts.id, opts.error)}`;
}

/** Whole days, for "waiting 12 days". */
export const days = (n: number) => `${n} day${n === 1 ? '' : 's'}`;

/**
 * Works in UTC, so the server's time zone does not change how an instant is shown:
 * 2026-03-07T09:05:30Z becomes 2026-03-07 09:05 UTC. Zero counts as a real time, not as missing.
 */
export function shortDate(value: Date | string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const d = value instanceof Date ? value : new Date(value);
  // An unreadable value is shown as stored, since toISOString throws on an invalid date.
  if (Number.isNaN(d.getTime())) return String(value);
  return d.toISOString().slice(0, 16).replace('T', ' ') + ' UTC';
}
