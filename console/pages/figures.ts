/**
 * The figures page: small inline-SVG charts, each with its numbers and a CSV
 * download. The records are read once per request.
 */
import type { Outbox } from '../../cloud/outbox';
import { toCsv } from '../csv';
import type { Firestore, Query } from 'firebase-admin/firestore';
import { FEEDBACK_KEYS, type FeedbackInput } from '../feedbackFigures';
import { computeFigures, MAX_WEEKS, MENTEE_STAGES, WEEKS, type Figure, type FigureInput, type MemberCounts, type WeekRange } from '../figures';
import { escapeHtml, html, layout, notice, raw, type Html, type PageContext } from '../html';
import { markCountsOf, readMarkCounts } from '../markCounts';
import { isSet, type Rec } from '../profile';
import type { Records } from '../records';
import type { ConsoleRequest, Reply, Routes } from '../server';
import { isOpenApplication, type Review } from './applications';
import { isAtCapacity } from '../../src/model/capacity';

/**
 * Member figures are asked as counts, so that the page costs a few reads
 * however many members there are; only mentors' two flags are read, and the
 * full answers only of applicants declined before (to see whether they
 * changed them since).
 */
async function countMembers(db: Firestore, reviews: Map<string, Review>): Promise<MemberCounts> {
  const users = db.collection('Users');
  // Asks the database for the number of matches, so no member documents are transferred.
  const count = async (q: Query) => (await q.count().get()).data().count;
  const [stageCounts, notRegistered, mentors] = await Promise.all([
    Promise.all(MENTEE_STAGES.map((stage) => count(users.where('careerStage', '==', stage)))),
    // The app reads 0 as unset, as it reads false.
    count(users.where('register', 'in', [false, 0])),
    users.where('mentor', 'in', [true, 1]).select('save', 'mentorApproval', 'MentorConnect', 'activeMentorships').get(),
  ]);
  // The same tests as the first line of `isOpenApplication`, done on the few selected fields; that
  // the member is a mentor is already given by the query. Keep the two in step, or this count and
  // the applications page will disagree.
  const waiting = mentors.docs.filter((d) => !isSet(d.get('save')) && !isSet(d.get('mentorApproval')));
  const declinedBefore = waiting.filter((d) => reviews.get(d.id)?.decision === 'declined');
  // The selected fields are not enough for a fingerprint, so applicants declined before are read
  // in full. With 10 waiting, 3 of them declined before and 1 of those changed since, 2 are still
  // declined and 8 count as open. The length check avoids calling `getAll` with no references.
  const stillDeclined = declinedBefore.length
    ? (await db.getAll(...declinedBefore.map((d) => d.ref))).filter((d) => d.exists && !isOpenApplication(d.data() as Rec, reviews.get(d.id))).length
    : 0;
  // Stages and counts are paired by position, which works because `Promise.all` keeps the order of
  // `MENTEE_STAGES`.
  return {
    byStage: Object.fromEntries(MENTEE_STAGES.map((stage, i) => [stage, stageCounts[i]])),
    approvedMentors: mentors.docs.filter((d) => isSet(d.get('mentorApproval'))).length,
    atCapacity: mentors.docs.filter((d) => isSet(d.get('mentorApproval')) && isAtCapacity(d.data())).length,
    openApplications: waiting.length - stillDeclined,
    notRegistered,
  };
}

/** The survey's answers, and the career stage and name of each member they name. */
async function readFeedback(db: Firestore): Promise<FeedbackInput> {
  // A collection group query: it gathers the answers from every collection of this name, whichever
  // document it sits under.
  const answers = (await db.collectionGroup('relationshipAnswers').get()).docs.map((d) => d.data() as Rec);
  // Each person is read once however many answers name them: answers for A with B and A with C
  // give three ids, not four. Values that are not text, are empty or contain a slash cannot serve
  // as document ids and are dropped; the answers themselves stay.
  const ids = [...new Set(answers.flatMap((a) => [a.menteeId, a.mentorId]).filter((id): id is string => typeof id === 'string' && id !== '' && !id.includes('/')))];
  const people: Record<string, Rec> = {};
  if (ids.length > 0) {
    const users = db.collection('Users');
    // The mask limits what is fetched to the career stage and the two name fields.
    for (const d of await db.getAll(...ids.map((id) => users.doc(id)), { fieldMask: ['careerStage', 'first', 'last'] })) {
      // A member who no longer exists gets no entry in `people`, so whoever uses the result must
      // cope with an id that is not there.
      if (d.exists) people[d.id] = d.data() as Rec;
    }
  }
  return { answers, people };
}

/** Everything the figures need, in parallel reads. */
export async function gatherFigureInput(records: Records, outbox: Outbox | null): Promise<FigureInput> {
  const db = await records.firestore();
  // Read ahead of the parallel group because `countMembers` needs the reviews to find applicants
  // declined before.
  const reviewsSnap = await db.collection('MentorReviews').get();
  const reviews = new Map(reviewsSnap.docs.map((d) => [d.id, d.data() as Review]));
  // One failed read fails the whole gathering, so the page never shows some figures computed from
  // partial data.
  const [members, content, kept, requests, chats, feedback] = await Promise.all([
    countMembers(db, reviews),
    db.collection('Content').select('contentType', 'readUserId').get(),
    readMarkCounts(db),
    records.realtimeGet('RequestedUsers'),
    records.realtimeGet('chat'),
    readFeedback(db),
  ]);
  // A null outbox is passed on as null rather than as an empty list, which keeps "no outbox to
  // look at" apart from "nothing in it".
  return {
    members,
    content: content.docs.map((d) => ({ contentType: d.get('contentType'), reads: markCountsOf(d.id, d.data(), kept).reads })),
    requests,
    chats,
    outbox: outbox ? outbox.list() : null,
    feedback,
  };
}

/**
 * Picked by the position of the series, as the legend's `k0`, `k1` and so on are. A figure with a
 * fourth series would need a class added here.
 */
const BAR_CLASSES = ['bar0', 'bar1', 'bar2'];

/** Horizontal bars, one row per label: for categories. */
function barChart(f: Figure): Html {
  const labelWidth = 290;
  const width = 580;
  // Each series takes 18 units and each row 8 more: 26 for one series, 44 for two.
  const rowHeight = 18 * f.series.length + 8;
  const height = f.rows.length * rowHeight + 6;
  // At least 1, so that a figure whose values are all zero, or which has no rows, does not divide
  // by zero.
  const max = Math.max(1, ...f.rows.flatMap((r) => r.values));
  // Leaves 240 units for the longest bar; the 50 kept back are room for the number printed after
  // it.
  const span = width - labelWidth - 50;
  const parts: string[] = [];
  f.rows.forEach((row, i) => {
    const y = i * rowHeight + 4;
    parts.push(`<text x="${labelWidth - 6}" y="${y + rowHeight / 2 + 2}" text-anchor="end">${escapeHtml(row.label)}</text>`);
    row.values.forEach((v, s) => {
      // With a maximum of 20, a value of 5 gives a bar of 60 units. A value of 1 against 1000
      // rounds to 0, so the rectangle below is drawn at least 2 wide for anything above zero.
      const w = Math.round((v / max) * span);
      const by = y + s * 18;
      parts.push(`<rect class="${BAR_CLASSES[s]}" x="${labelWidth}" y="${by}" width="${Math.max(w, v > 0 ? 2 : 0)}" height="14"></rect>`);
      parts.push(`<text x="${labelWidth + w + 4}" y="${by + 11}">${v}</text>`);
    });
  });
  // `raw` puts the string into the page unescaped, so every label and title must go through
  // `escapeHtml` while the string is built. The figure's key makes the title's id unique on a page
  // with several charts.
  return raw(`<svg role="img" aria-labelledby="t-${f.key}" viewBox="0 0 ${width} ${height}" width="100%" preserveAspectRatio="xMinYMin meet"><title id="t-${f.key}">${escapeHtml(f.title)}</title>${parts.join('')}</svg>`);
}

/** Columns per week, the series side by side: for time. */
function columnChart(f: Figure): Html {
  const width = 520;
  const height = 190;
  const bottom = 150;
  const left = 30;
  const max = Math.max(1, ...f.rows.flatMap((r) => r.values));
  const slot = (width - left) / f.rows.length;
  // The slot less 6 units of spacing is shared by the series. With 10 weeks and two series a slot
  // is 49 and a column 21.5; with many weeks the floor of 3 keeps columns visible.
  const barW = Math.max(3, (slot - 6) / f.series.length);
  const parts: string[] = [`<text x="0" y="12">${max}</text><text x="0" y="${bottom}">0</text>`, `<line x1="${left}" y1="${bottom}" x2="${width}" y2="${bottom}" stroke="#9aa8b8"></line>`];
  f.rows.forEach((row, i) => {
    const x0 = left + i * slot + 3;
    row.values.forEach((v, s) => {
      // The tallest column is 134 units, which leaves 16 above it. SVG counts y downwards, so a
      // column starts at `bottom - h`: half the maximum gives 67 high, starting at 83.
      const h = Math.round((v / max) * (bottom - 16));
      parts.push(`<rect class="${BAR_CLASSES[s]}" x="${(x0 + s * barW).toFixed(1)}" y="${bottom - h}" width="${(barW - 1).toFixed(1)}" height="${h}"><title>${escapeHtml(`${row.label}: ${v} ${f.series[s]}`)}</title></rect>`);
    });
    // Every other week labelled, as month-day, so labels do not collide.
    if (i % 2 === 0) parts.push(`<text x="${(x0 + slot / 2 - 3).toFixed(1)}" y="${bottom + 16}" text-anchor="middle">${escapeHtml(row.label.slice(5))}</text>`);
  });
  return raw(`<svg role="img" aria-labelledby="t-${f.key}" viewBox="0 0 ${width} ${height}" width="100%" preserveAspectRatio="xMinYMin meet"><title id="t-${f.key}">${escapeHtml(f.title)}</title>${parts.join('')}</svg>`);
}

/**
 * `range` is a ready query string with its question mark, or empty. It goes on the CSV link so
 * that the download covers the same weeks as the chart.
 */
function figureCard(ctx: PageContext, f: Figure, range = ''): Html {
  // The ending of the key decides between columns and bars here, and the first heading in
  // `figureCsv`. A new weekly figure needs a key with this ending.
  const weekly = f.key.endsWith('per-week');
  return html`<section class="card" data-figure="${f.key}">
    <h2>${f.title}</h2>
    ${f.series.length > 1 ? html`<p class="legend">${f.series.map((s, i) => html`<span><i class="k${i}"></i>${s}</span>`)}</p>` : ''}
    ${weekly ? columnChart(f) : barChart(f)}
    ${f.note ? html`<p class="muted">${f.note}</p>` : ''}
    <details><summary>Numbers</summary><table><thead><tr><th>${weekly ? 'Week from (Monday, UTC)' : ''}</th>${f.series.map((s) => html`<th>${s}</th>`)}</tr></thead><tbody>
      ${f.rows.map((r) => html`<tr><th scope="row">${r.label}</th>${r.values.map((v) => html`<td>${v}</td>`)}</tr>`)}
    </tbody></table></details>
    <p><a href="${ctx.base}/figures/${f.key}.csv${range}" download>Download CSV</a></p>
  </section>`;
}

export function figureCsv(f: Figure): string {
  return toCsv([f.key.endsWith('per-week') ? 'week' : 'label', ...f.series], f.rows.map((r) => [r.label, ...r.values]));
}

/**
 * Checks the shape alone: 2024-13-01 passes here and is caught below, when it gives an invalid
 * date.
 */
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The range the query names (from, to: YYYY-MM-DD), or why it names none; none given: the last weeks. */
export function rangeOf(query: URLSearchParams, now: Date): { range?: WeekRange; error?: string } {
  const from = query.get('from') ?? '';
  const to = query.get('to') ?? '';
  if (!from && !to) return {};
  if ((from && !DAY_TEXT.test(from)) || (to && !DAY_TEXT.test(to))) return { error: 'Give the days as YYYY-MM-DD.' };
  // A given day means its midnight in UTC, whatever the server's time zone. Without a last day the
  // range runs up to now, so a first day in the future is refused as coming after the last.
  const end = to ? new Date(`${to}T00:00:00Z`) : now;
  // One week less than `WEEKS`, because the week that holds the end counts as well: for 12 weeks
  // the start lies 77 days before the end.
  const start = from ? new Date(`${from}T00:00:00Z`) : new Date(end.getTime() - (WEEKS - 1) * 7 * 86_400_000);
  if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime())) return { error: 'Give the days as YYYY-MM-DD.' };
  if (start > end) return { error: 'The first day comes after the last.' };
  // Equality is refused too, since both end weeks count. With a limit of 4, a Monday and the
  // Monday 28 days later are exactly 4 weeks apart but touch 5 weeks.
  if ((end.getTime() - start.getTime()) / (7 * 86_400_000) >= MAX_WEEKS) return { error: `A range covers at most ${MAX_WEEKS} weeks.` };
  return { range: { from: start, to: end } };
}

async function figures(req: ConsoleRequest, range?: WeekRange): Promise<Figure[]> {
  // The outbox is handed over for local records alone; for any other target the figures get null.
  const local = req.records.target.kind === 'local';
  return computeFigures(await gatherFigureInput(req.records, local ? req.outbox : null), req.now, range);
}

async function figuresPage(req: ConsoleRequest): Promise<Reply> {
  // A bad range leaves `range` undefined, so the page still shows the default weeks, with the
  // error in a notice above them.
  const { range, error } = rangeOf(req.query, req.now);
  const list = await figures(req, range);
  // The texts as given, not the parsed dates: they refill the form even when they were wrong, and
  // go into the CSV links. A range with one end left open is therefore worked out again at
  // download.
  const from = req.query.get('from') ?? '';
  const to = req.query.get('to') ?? '';
  const body = html`<h1>Programme figures</h1>
    <form method="get" action="${req.ctx.base}/figures" class="row filters">
      <div><label for="from">Weeks from</label><input type="date" id="from" name="from" value="${from}"></div>
      <div><label for="to">to</label><input type="date" id="to" name="to" value="${to}"></div>
      <div><button type="submit">Show</button></div>
    </form>
    ${notice('bad', error ? `${error} The last ${WEEKS} weeks are shown.` : undefined)}
    <p class="muted">Computed from the records at ${req.now.toISOString().slice(0, 16).replace('T', ' ')} UTC. Weeks start on Monday (UTC).</p>
    <div class="charts">${list.map((f) => figureCard(req.ctx, f, range ? `?${new URLSearchParams({ from, to }).toString()}` : ''))}</div>`;
  return { page: layout(req.ctx, 'Programme figures', body, 'figures') };
}

async function figureDownload(req: ConsoleRequest, key: string): Promise<Reply> {
  // Computes the figures again and picks one, so the numbers are those of the moment of download.
  // The lookup relies on `computeFigures` returning a figure for every entry of `KEYS`.
  const f = (await figures(req, rangeOf(req.query, req.now).range)).find((x) => x.key === key)!;
  return { csv: figureCsv(f), filename: `${key}-${req.now.toISOString().slice(0, 10)}.csv` };
}

/**
 * One CSV route is made per key. Each card links to its own key, so a figure added to
 * `computeFigures` needs its key here for its download link to work.
 */
const KEYS = ['members-by-stage', 'mentors', 'requests-per-week', 'relationships', 'messages-per-week', 'library-reads', ...FEEDBACK_KEYS];

export const figuresRoutes: Routes = {
  '/figures': { GET: figuresPage },
  ...Object.fromEntries(KEYS.map((key) => [`/figures/${key}.csv`, { GET: (req: ConsoleRequest) => figureDownload(req, key) }])),
};
