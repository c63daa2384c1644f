/*
 * Starts a test cloud and drives its functions from outside, by document and realtime writes,
 * HTTPS calls, push sends and due schedules, then reads the effects back from documents, the
 * outbox or the reply. Two suites load a fixture of counting functions, one loads the project's
 * own, and the last tests `latestFiring` without a cloud. A trigger may still be running when a
 * write returns, so tests await `settled()` before reading its effects. Tests of a suite share one
 * cloud and its data, and the redelivery test replays the events of those before it, so their
 * order matters.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { LOCAL_DATABASE_NAMESPACE, LOCAL_PROJECT_ID } from '../../src/backend/localDefaults';
import { startTestCloud, type TestCloud } from '../testing';
import { latestFiring } from './schedule';
import { runCli } from '../admin';

const FIXTURE = path.join(__dirname, 'fixtures/counting.ts');

describe('the functions runner', () => {
  let cloud: TestCloud;
  const doc = (p: string) => cloud.documents.getDocument(LOCAL_PROJECT_ID, p);
  // A counter that was not written yet reads as 0, so a missing document does not become NaN.
  const count = (kind: string) => Number(doc(`Counts/${kind}`)?.n ?? 0);
  // The fixture books notes, messages and daily runs in one collection, so they are told apart by
  // `kind`.
  const booked = (kind: string) => cloud.documents.listDocuments(LOCAL_PROJECT_ID, 'Booked').filter((d) => d.data.kind === kind);

  before(async () => {
    cloud = await startTestCloud({ functionsSource: FIXTURE });
  });
  after(() => cloud.dispose());

  test('a document write fires its trigger with before, after and params; the trigger\'s own write fires the next one', async () => {
    cloud.documents.setDocument(LOCAL_PROJECT_ID, 'Notes/n1', { text: 'first' });
    await cloud.functions.settled();
    // The update and the deletion follow without a wait between them, so each event has to carry
    // its own before and after; reading the document when the trigger runs would give the wrong
    // values.
    cloud.documents.setDocument(LOCAL_PROJECT_ID, 'Notes/n1', { text: 'second' });
    cloud.documents.deleteDocument(LOCAL_PROJECT_ID, 'Notes/n1');
    // Outside the watched collection. If it fired the note trigger, the count below would be 4.
    cloud.documents.setDocument(LOCAL_PROJECT_ID, 'Other/x', { text: 'not watched' });
    await cloud.functions.settled();
    // The order in which events are booked is not part of the test, so both sides are sorted by
    // the value after. The deletion's null sorts as the text "null", between "first" and "second".
    const notes = booked('note').map((d) => [d.data.noteId, d.data.before, d.data.after]);
    assert.deepEqual(
      notes.sort((a, b) => String(a[2]).localeCompare(String(b[2]))),
      [['n1', 'first', 'second'], ['n1', null, 'first'], ['n1', 'second', null]].sort((a, b) => String(a[2]).localeCompare(String(b[2]))),
    );
    assert.equal(count('note'), 3);
    // The note's first version is echoed once; the echo's own trigger fired for it.
    assert.equal(count('echo'), 1);
    // Still the first text, so the second version did not rewrite the echo.
    assert.equal(doc('Echoes/n1')?.text, 'first');
    assert.equal(new Set(booked('note').map((d) => d.id)).size, 3, 'each event has an id of its own');
  });

  test('a realtime write fires the value trigger at the pattern\'s depth, deep and shallow writes alike', async () => {
    cloud.realtime.setValue(LOCAL_DATABASE_NAMESPACE, 'rooms/r1/m1', { text: 'hi' });
    await cloud.functions.settled();
    // Writes below the depth of the pattern. The event is still expected for r1/m1, with the whole
    // message before and after and not just the changed text.
    cloud.realtime.setValue(LOCAL_DATABASE_NAMESPACE, 'rooms/r1/m1/text', 'hello');
    // A parent write replacing two messages at once: one event each.
    cloud.realtime.setValue(LOCAL_DATABASE_NAMESPACE, 'rooms/r2', { a: { text: 'x' }, b: { text: 'y' } });
    // Unchanged value: no event.
    cloud.realtime.setValue(LOCAL_DATABASE_NAMESPACE, 'rooms/r2/a/text', 'x');
    await cloud.functions.settled();
    // Flattened to strings so that they can be sorted, since the order across paths is not fixed.
    const seen = booked('message')
      .map((d) => `${d.data.path} ${JSON.stringify(d.data.before)} → ${JSON.stringify(d.data.after)}`)
      .sort();
    // Four writes give four events, but not one each: r1/m1 has two, the parent write to r2 has
    // two, and the unchanged value has none.
    assert.deepEqual(seen, [
      'r1/m1 null → {"text":"hi"}',
      'r1/m1 {"text":"hi"} → {"text":"hello"}',
      'r2/a null → {"text":"x"}',
      'r2/b null → {"text":"y"}',
    ]);
  });

  test('an event delivered again (same id) changes nothing', async () => {
    const counts = () => ['note', 'echo', 'message'].map(count);
    const before = counts();
    // Replays what the tests above delivered. Run alone, this test would have no events to repeat
    // and would prove nothing.
    for (const event of cloud.functions.delivered()) cloud.functions.redeliver(event);
    await cloud.settled();
    assert.deepEqual(counts(), before);
  });

  test('HTTPS functions answer at the emulator\'s address with the path and query after the name', async () => {
    // The function sees the path from after its own name: project, region and "hello" are cut off,
    // and "/some/path" is left.
    const res = await fetch(`${cloud.url}/${LOCAL_PROJECT_ID}/us-central1/hello/some/path?x=1`, { method: 'POST' });
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { path: '/some/path', query: { x: '1' }, method: 'POST' });
    assert.equal((await fetch(`${cloud.url}/${LOCAL_PROJECT_ID}/us-central1/nothing`)).status, 404);
  });

  test('run-jobs runs a schedule that is due at the given time, once per firing, with that time', async () => {
    // The answer lists the names of the jobs that ran, so an empty list means that nothing was
    // due.
    assert.deepEqual(await cloud.functions.runDueJobs(new Date('2027-03-01T09:30:00Z')), ['daily']);
    // The same firing again, or a time before the next one: not due.
    assert.deepEqual(await cloud.functions.runDueJobs(new Date('2027-03-01T09:45:00Z')), []);
    assert.deepEqual(await cloud.functions.runDueJobs(new Date('2027-03-02T08:59:00Z')), []);
    // Several days have passed since the last run, yet the job runs once and is not repeated for
    // the days between.
    assert.deepEqual(await cloud.functions.runDueJobs(new Date('2027-03-05T12:00:00Z')), ['daily']);
    // A job run twice with one schedule time books it once.
    await cloud.functions.runJob('daily', new Date('2027-03-05T12:00:00Z'));
    // The booked times equal those handed to `runDueJobs`. The extra `runJob` adds no third entry,
    // because its schedule time was already booked.
    assert.deepEqual(booked('daily').map((d) => d.data.scheduleTime).sort(), ['2027-03-01T09:30:00.000Z', '2027-03-05T12:00:00.000Z']);

    // The admin command, through the running cloud.
    const env = { ...process.env, LOCAL_CLOUD_DATA: cloud.dataDir };
    // The variable points the command at this cloud's data directory. The job is due again because
    // its last run was two days earlier, and the output states that the running cloud did the
    // work.
    assert.deepEqual(await runCli(['run-jobs', '--at', '2027-03-07T10:00:00Z'], env), {
      code: 0,
      out: ['ran daily at 2027-03-07T10:00:00.000Z (through the running cloud)'],
      err: [],
    });
    assert.equal((await runCli(['run-jobs', '--at', '2027-03-07T10:05:00Z'], env)).out[0], 'no schedule was due at 2027-03-07T10:05:00.000Z (through the running cloud)');
    // The exit codes differ: 1 for a time that cannot be read, 2 for a missing `--at`.
    assert.equal((await runCli(['run-jobs', '--at', 'tomorrow'], env)).code, 1);
    assert.equal((await runCli(['run-jobs'], env)).code, 2);
  });
});

describe('sendNotice', () => {
  let cloud: TestCloud;
  before(async () => {
    cloud = await startTestCloud({ functionsSource: FIXTURE });
  });
  after(() => cloud.dispose());

  test('reads the contact points and preferences of the member; programme notices are never turned off', async () => {
    // A registered token is one the push service knows; "not-ours" in the cases below is not, and
    // its push counts as not delivered.
    const token = cloud.push.registerDevice();
    // Without preferences the field is left out altogether, so the first case tests the default
    // and not an empty object.
    const contact = (noticePrefs?: unknown) => ({ email: 'm@example.org', deviceToken: token, ...(noticePrefs ? { noticePrefs } : {}) });
    // Each row holds a label, the contact document (null for none), the kind of notice and the
    // expected reply. Preferences apply per kind and channel, and what is not set to false counts
    // as on: turning chat mail off leaves chat pushes and request mail alone. The programme row
    // shows the exception, with both channels off and both still sent.
    const cases: [string, Record<string, unknown> | null, string, { pushed: boolean; mailed: boolean }][] = [
      ['no preferences', contact(), 'requests', { pushed: true, mailed: true }],
      ['request pushes off', contact({ requests: { push: false } }), 'requests', { pushed: false, mailed: true }],
      ['chat mail off, a chat notice', contact({ chat: { mail: false } }), 'chat', { pushed: true, mailed: false }],
      ['chat mail off, a request notice', contact({ chat: { mail: false } }), 'requests', { pushed: true, mailed: true }],
      ['everything off, a programme notice', contact({ programme: { push: false, mail: false }, requests: { push: false } }), 'programme', { pushed: true, mailed: true }],
      ['reminders off', contact({ reminders: { push: false, mail: false } }), 'reminders', { pushed: false, mailed: false }],
      ['a device Cloud Messaging does not know', { email: 'm@example.org', deviceToken: 'not-ours' }, 'requests', { pushed: false, mailed: true }],
      ['no contact document', null, 'requests', { pushed: false, mailed: false }],
    ];
    for (const [label, doc, kind, expected] of cases) {
      // The cases reuse one member, so the contact left by the previous row has to be replaced or
      // removed.
      if (doc) cloud.documents.setDocument(LOCAL_PROJECT_ID, 'Contacts/m1', doc);
      else cloud.documents.deleteDocument(LOCAL_PROJECT_ID, 'Contacts/m1');
      const before = cloud.context.outbox.list().length;
      const res = await fetch(`${cloud.url}/${LOCAL_PROJECT_ID}/us-central1/notice`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ to: 'm1', kind, push: { title: 'T', body: 'B', data: { k: 'v' } }, mail: { subject: 'S', message: 'M' } }),
      });
      assert.deepEqual(await res.json(), expected, label);
      // Takes the new entries from the front, which relies on the outbox listing the newest first:
      // with 5 entries before and 7 now, the first 2 belong to this case.
      const sent = cloud.context.outbox.list().slice(0, cloud.context.outbox.list().length - before);
      // Mail is checked against the outbox as well as the reply, so a notice that claims to be
      // mailed must really have been sent.
      assert.equal(sent.filter((e) => e.kind === 'mail').length, expected.mailed ? 1 : 0, label);
    }
    const [mail] = cloud.context.outbox.list().filter((e) => e.kind === 'mail');
    assert.deepEqual(mail!.payload, { to: 'm@example.org', subject: 'S', message: 'M' });
    // Filtered by the registered token, so an entry for the unknown device could not be picked
    // instead.
    const [push] = cloud.context.outbox.list().filter((e) => e.kind === 'push' && e.payload.to === token);
    // Title and body are nested under `notification`, while `data` stays beside it.
    assert.deepEqual(push!.payload, { to: token, notification: { title: 'T', body: 'B' }, data: { k: 'v' } });
  });

  test('an id that is not a document id reaches nobody', async () => {
    // An empty string, names with a slash and ".." cannot each stand for one document in a
    // collection. The kind is "programme", which preferences cannot turn off, so they cannot be
    // the reason that nobody is reached.
    for (const to of ['', 'Contacts/m1', '..', 'a/b']) {
      const res = await fetch(`${cloud.url}/${LOCAL_PROJECT_ID}/us-central1/notice`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ to, kind: 'programme', mail: { subject: 'S', message: 'M' } }),
      });
      assert.deepEqual(await res.json(), { pushed: false, mailed: false }, to);
    }
  });
});

describe('the functions of functions/', () => {
  let cloud: TestCloud;
  before(async () => {
    // With no source given, the cloud loads the project's own functions, which the last test of
    // this suite compares with their exports.
    cloud = await startTestCloud();
  });
  after(() => cloud.dispose());

  test('a withdrawn request (its record deleted) still lets the notice that follows through, and only between its two members', async () => {
    const [mentee, mentor] = ['auth0|ties-mentee', 'auth0|ties-mentor'];
    const token = cloud.push.registerDevice();
    cloud.documents.setDocument(LOCAL_PROJECT_ID, `Contacts/${mentor}`, { email: 'm@example.org', deviceToken: token });
    cloud.realtime.setValue(LOCAL_DATABASE_NAMESPACE, 'RequestedUsers/t1', { fromUser: mentee, toUser: mentor, requestStatus: 'Pending' });
    await cloud.settled();
    // The ids contain "|", so they are encoded inside the document id:
    // "auth0%7Cties-mentee~auth0%7Cties-mentor", with the sender first.
    const tie = () => cloud.documents.getDocument(LOCAL_PROJECT_ID, `NoticeTies/${encodeURIComponent(mentee)}~${encodeURIComponent(mentor)}`);
    const booked = tie();
    assert.deepEqual(booked?.members, [mentee, mentor]);
    // Delivered again: the same tie, nothing moved.
    for (const event of cloud.functions.delivered().filter((e) => e.name === 'requestTies')) cloud.functions.redeliver(event);
    await cloud.settled();
    assert.deepEqual(tie(), booked);

    // Writing null deletes the record. From here on the tie document is what still links the two
    // members.
    cloud.realtime.setValue(LOCAL_DATABASE_NAMESPACE, 'RequestedUsers/t1', null);
    // The sender is the signed-in user and the recipient is fixed to the mentor, so the calls
    // below differ only in who sends.
    const push = (uid: string) =>
      fetch(`${cloud.url}/fcm/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${cloud.auth.idToken(uid)}` },
        body: JSON.stringify({ member: mentor, kind: 'requests', notification: { title: '', body: 'withdrawn' } }),
      });
    assert.equal(((await (await push(mentee)).json()) as { success: number }).success, 1);
    // The stranger has a valid sign-in but no request with the mentor, so the refusal comes from
    // the missing tie.
    assert.equal((await push('auth0|ties-stranger')).status, 403);

    // A notice that arrives a moment before its record (as after a reconnect) still goes out.
    const early = push('auth0|ties-late');
    setTimeout(() => cloud.realtime.setValue(LOCAL_DATABASE_NAMESPACE, 'RequestedUsers/t2', { fromUser: 'auth0|ties-late', toUser: mentor }), 150);
    assert.equal(((await (await early).json()) as { success: number }).success, 1);
  });

  test('every export is served: no kind of function the local cloud cannot run', async () => {
    const exported = await import('../../functions/src/index');
    // Exports that carry `__endpoint` are the deployable functions; plain helpers and constants
    // are left out of the comparison.
    const withEndpoint = Object.entries(exported).filter(([, v]) => typeof v === 'function' && '__endpoint' in v).map(([k]) => k);
    const manifest = await cloud.functions.manifest();
    assert.deepEqual(manifest.map((f) => f.name).sort(), withEndpoint.sort());
    // Compared with an empty list and not by length, so a failure names the functions concerned.
    assert.deepEqual(manifest.filter((f) => f.kind === 'unsupported'), []);
    for (const fn of manifest.filter((f) => f.kind === 'https')) {
      const res = await fetch(`${cloud.url}/${LOCAL_PROJECT_ID}/us-central1/${fn.name}`, { method: 'GET' });
      // A reply without `error_description` becomes the text "undefined" and passes, so a function
      // may also answer with success.
      const answer = (await res.json()) as { error_description?: string };
      // Each function answers for itself (a refusal of its own), never the cloud's "not served".
      assert.doesNotMatch(String(answer.error_description), /^No function/, fn.name);
    }
  });
});

describe('schedules', () => {
  // Each row holds the schedule, its zone, the last run, the present time and the expected firing,
  // null when none is due since the last run. A firing at the very moment of the last run does not
  // count again, as the second row shows. In Berlin 09:00 on 1 March is 08:00 UTC. The monthly row
  // asks one minute before 02:30 on 1 March, so February's firing is still the latest.
  const cases: [string, string, string | null, string, string | null][] = [
    ['0 9 * * *', 'UTC', null, '2027-03-01T09:00:30Z', '2027-03-01T09:00:00.000Z'],
    ['0 9 * * *', 'UTC', '2027-03-01T09:00:00Z', '2027-03-01T23:00:00Z', null],
    ['0 9 * * *', 'Europe/Berlin', null, '2027-03-01T09:00:00Z', '2027-03-01T08:00:00.000Z'],
    ['every 5 minutes', 'UTC', null, '2027-03-01T09:07:00Z', '2027-03-01T09:05:00.000Z'],
    ['every day 03:15', 'UTC', '2027-02-27T03:15:00Z', '2027-03-01T00:00:00Z', '2027-02-28T03:15:00.000Z'],
    ['30 2 1 * *', 'UTC', '2027-01-02T00:00:00Z', '2027-03-01T02:29:00Z', '2027-02-01T02:30:00.000Z'],
    ['0 0 * * mon', 'UTC', null, '2027-01-06T12:00:00Z', '2027-01-04T00:00:00.000Z'],
  ];
  for (const [schedule, zone, last, at, expected] of cases) {
    test(`${schedule} (${zone}), last run ${last ?? 'never'}, at ${at}`, () => {
      const found = latestFiring(schedule, zone, last === null ? null : new Date(last), new Date(at));
      // No firing is turned into null, so one comparison serves both kinds of row.
      assert.equal(found?.toISOString() ?? null, expected);
    });
  }
});
