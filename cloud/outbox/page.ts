/**
 * The outbox as a small HTML page. Every value in it comes from a request
 * anyone could send, so everything is escaped: a mail carrying markup shows
 * that markup as text.
 */
import type { OutboxEntry } from '../outbox';

/**
 * The keys must match the character class in escapeHtml: a character listed there but missing here
 * would be printed as "undefined". Both quote marks are included so that a value cannot end an
 * attribute either.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Null and undefined give an empty cell, and other non-strings are shown as JSON, so {"a":1}
 * becomes {&quot;a&quot;:1}. One pass replaces every character once, so the & of a fresh &lt; is
 * not escaped again.
 */
export function escapeHtml(value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : JSON.stringify(value);
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Follows the path one key at a time and gives undefined as soon as a step is not an object. A
 * push whose "notification" is a plain string therefore still renders instead of throwing.
 */
function field(payload: Record<string, unknown>, ...path: string[]): unknown {
  let value: unknown = payload;
  for (const key of path) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/**
 * The values stay unknown because a push body is stored as it was sent; escapeHtml turns them into
 * text.
 */
interface Row {
  kind: string;
  recipient: unknown;
  title: unknown;
  body: unknown;
}

function describe(entry: OutboxEntry): Row {
  const p = entry.payload;
  if (entry.kind === 'mail') {
    return { kind: 'mail', recipient: p.to, title: p.subject, body: p.message };
  }
  const ids = p.registration_ids;
  // A list of ids wins over "to", as in the relay itself: ["a","b"] shows as "a, b". The data
  // fields step in only when the notification's value is null or missing; an empty title stays
  // empty.
  return {
    kind: 'push',
    recipient: Array.isArray(ids) ? ids.join(', ') : p.to,
    title: field(p, 'notification', 'title') ?? field(p, 'data', 'title'),
    body: field(p, 'notification', 'body') ?? field(p, 'data', 'body'),
  };
}

export function renderOutboxPage(entries: OutboxEntry[]): string {
  const rows = entries
    .map((entry) => {
      const row = describe(entry);
      // The kind goes in unescaped because describe sets it to one of two literals. Anything taken
      // from the payload has to pass through escapeHtml.
      return `<tr class="${row.kind}">
  <td class="kind">${row.kind}</td>
  <td class="time"><time datetime="${new Date(entry.at).toISOString()}">${escapeHtml(new Date(entry.at).toLocaleString('en-GB'))}</time></td>
  <td class="recipient">${escapeHtml(row.recipient)}</td>
  <td class="title">${escapeHtml(row.title)}</td>
  <td class="body">${escapeHtml(row.body)}</td>
</tr>`;
    })
    .join('\n');
  // Shown above the table, whose header row is rendered even without entries.
  const empty = entries.length === 0 ? '<p class="empty">Nothing sent yet.</p>' : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="5">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local cloud outbox</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #112033; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; vertical-align: top; padding: .4rem .6rem; border-bottom: 1px solid #dde3ea; }
  /* Titles may start with blanks, bodies hold line breaks: keep both visible. */
  td.body, td.title { white-space: pre-wrap; }
  tr.push td.kind { color: #1e8fce; }
  tr.mail td.kind { color: #b25e00; }
  td.recipient { word-break: break-all; max-width: 18rem; }
</style>
</head>
<body>
<h1>Local cloud outbox</h1>
<p>Pushes and mails the local cloud accepted, newest first. The page refreshes every 5 seconds.</p>
${empty}<table>
<thead><tr><th>Kind</th><th>Time</th><th>Recipient</th><th>Title / subject</th><th>Body / message</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
</body>
</html>
`;
}
