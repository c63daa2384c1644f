/**
 * Mentor applications through the console against a seeded local cloud:
 * what is listed, approve and decline with their records, the refusals, and
 * a write that cannot reach the records.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdminCommand } from '../cloud/adminApi';
import { createOutbox } from '../cloud/outbox';
import type { TestCloud } from '../cloud/testing';
import { LOCAL_PROJECT_ID } from '../src/backend/localDefaults';
import { isOpenApplication } from './pages/applications';
import { applicationFingerprint } from './profile';
import { consoleBehindRelay, signedIn, STAFF, startConsoleCloud } from './testing';

/**
 * Grace's seeded application is still undecided, and her record is the pattern for the applicants
 * made below. Helen is the approved mentor that the page must leave out.
 */
const GRACE = 'auth0|6650a1f0c3d2e1b0a9f80007';
const HELEN = 'auth0|6650a1f0c3d2e1b0a9f80005';

/**
 * One cloud serves every test here, so records, reviews and outbox entries pile up from test to
 * test. That is why tests look only at their own applicant's id, or at entries newer than a mark
 * they took.
 */
let cloud: TestCloud;
before(async () => {
  cloud = await startConsoleCloud();
});
after(() => cloud.dispose());

/**
 * Reads the record straight from the cloud's store and not through the console, so it shows what
 * was really saved. The `!` is for the type checker alone: an unknown id still gives null at run
 * time.
 */
const users = (id: string) => cloud.documents.getDocument(LOCAL_PROJECT_ID, `Users/${id}`)!;
/**
 * Cuts one applicant's part out of the page, from its data-application attribute to the next
 * closing article tag, so that a check cannot pass on another applicant's text. Null means the
 * applicant is not listed.
 */
const cardOf = (text: string, id: string) => {
  const start = text.indexOf(`data-application="${id}"`);
  return start === -1 ? null : text.slice(start, text.indexOf('</article>', start));
};
/**
 * Takes the fingerprint the page put in the form, so that a test posts back what a browser would.
 * A card without that field makes the `!` fail with a TypeError, which fails the test.
 */
const fingerprintIn = (card: string) => /name="fingerprint" value="([^"]+)"/.exec(card)![1];

/** A fresh applicant, so that each test decides its own application. */
function newApplicant(tag: string): string {
  const id = `auth0|applicant-${tag}`;
  const grace = users(GRACE);
  // The spread comes first so that the fields after it win. The applicant keeps Grace's answers
  // but has its own identity, and starts unapproved whatever her record says.
  cloud.documents.setDocument(LOCAL_PROJECT_ID, `Users/${id}`, { ...grace, userId: id, first: 'Applicant', last: tag, email: `${tag}@orvane.local`, mentorApproval: false });
  return id;
}

describe('which applications are open', () => {
  const base = { mentor: true, save: false, mentorApproval: false, InstitunName: 'X' };
  // Each row holds the test's name, the member record, the review kept for it (undefined when
  // nobody has decided) and whether the application counts as open. The last two rows differ only
  // in InstitunName: the review carries the fingerprint of `base`, so 'X' still matches it and
  // stays closed, while 'Y' does not and opens again.
  const cases: [string, Record<string, unknown>, Parameters<typeof isOpenApplication>[1], boolean][] = [
    ['submitted, undecided', base, undefined, true],
    ['flags written as numbers', { ...base, mentor: 1, save: 0, mentorApproval: 0 }, undefined, true],
    ['no approval field at all', { mentor: true, save: false }, undefined, true],
    ['approved', { ...base, mentorApproval: true }, undefined, false],
    ['saved for later, not submitted', { ...base, save: true }, undefined, false],
    ['a mentee', { ...base, mentor: false }, undefined, false],
    ['declined as it stands', base, { decision: 'declined', fingerprint: applicationFingerprint(base) }, false],
    ['declined, then the answers changed', { ...base, InstitunName: 'Y' }, { decision: 'declined', fingerprint: applicationFingerprint(base) }, true],
  ];
  // Each row becomes a test of its own, so one wrong case does not keep the others from running.
  for (const [name, record, review, open] of cases) test(name, () => assert.equal(isOpenApplication(record, review), open));

  test('the page lists the waiting applicant with the answers, and no approved mentor', async () => {
    const client = await signedIn(cloud);
    const page = (await client.get('/applications')).text;
    const card = cardOf(page, GRACE);
    assert.ok(card, 'Grace is listed');
    for (const answer of ['Grace', '4. Institution, practice or employer', '13. Why they want to be a mentor']) assert.ok(card.includes(answer), answer);
    assert.equal(cardOf(page, HELEN), null);
  });
});

describe('approve and decline', () => {
  test('approve sets exactly mentorApproval, and keeps who and when', async () => {
    const id = newApplicant('approve');
    const client = await signedIn(cloud);
    const card = cardOf((await client.get('/applications')).text, id)!;
    // Kept so that the whole record can be compared after the approval, with mentorApproval as the
    // one field expected to differ.
    const before = users(id);
    const answer = await client.post('/applications/approve', { userId: id, fingerprint: fingerprintIn(card) });
    assert.equal(answer.status, 303);
    assert.deepEqual(users(id), { ...before, mentorApproval: true });
    const review = cloud.documents.getDocument(LOCAL_PROJECT_ID, `MentorReviews/${id}`)!;
    assert.equal(review.decision, 'approved');
    assert.equal(review.by, STAFF.email);
    // The time is set while the request is handled, so the test can only ask that it lies within a
    // minute of now.
    assert.ok(Math.abs(Date.parse(review.at as string) - Date.now()) < 60_000);
    // The collection also holds the actions of other tests, hence the filter by target. Comparing
    // the full list then proves that the approval was logged once, not merely that it was logged.
    const actions = cloud.documents.listDocuments(LOCAL_PROJECT_ID, 'StaffActions').filter((a) => a.data.target === id);
    assert.deepEqual(actions.map((a) => [a.data.action, a.data.by]), [['approve-mentor', STAFF.email]]);

    const after = await client.get('/applications?done=approved');
    assert.equal(cardOf(after.text, id), null, 'no longer open');
    assert.ok(after.text.includes('Applicant approve'), 'listed among the recent decisions');
    // Posts the form from the old card again, as a second tab left open would. The answer must be
    // a conflict that names who approved, not a second approval.
    const again = await client.post('/applications/approve', { userId: id, fingerprint: fingerprintIn(card) });
    assert.equal(again.status, 409);
    assert.match(again.text, /approved already \(by ann\.staff@orvane\.local/);
  });

  test('decline needs a reason; the message sits by the field and what was typed stays', async () => {
    const id = newApplicant('reasonless');
    const client = await signedIn(cloud);
    const card = cardOf((await client.get('/applications')).text, id)!;
    // One reason is blank once trimmed, the other is 1001 characters long. Both are posted for the
    // same applicant, which works only because a refusal leaves the application open.
    for (const [reason, says] of [
      ['   ', 'Please give the reason for declining'],
      ['x'.repeat(1001), 'The reason is too long'],
    ] as const) {
      const answer = await client.post('/applications/decline', { userId: id, fingerprint: fingerprintIn(card), reason });
      assert.equal(answer.status, 400);
      const mine = cardOf(answer.text, id)!;
      assert.ok(mine.includes(`<p class="field-error" id="reason-${id}-error">${says}`), says);
      // The match runs from the end of the opening tag to the closing one, so the text must come
      // back exactly as typed: even the three blanks may not be trimmed away.
      assert.ok(mine.includes(`>${reason}</textarea>`), 'the typed reason is kept');
    }
    // Checked after both refusals: neither may leave a review behind.
    assert.equal(cloud.documents.getDocument(LOCAL_PROJECT_ID, `MentorReviews/${id}`), null);
  });

  test('a declined application stays closed until the applicant changes the answers, not when the app writes a device token', async () => {
    const id = newApplicant('decline');
    const client = await signedIn(cloud);
    const card = cardOf((await client.get('/applications')).text, id)!;
    assert.equal((await client.post('/applications/decline', { userId: id, fingerprint: fingerprintIn(card), reason: 'Not yet senior enough' })).status, 303);
    // A decline leaves the member record's flag at false, the same as before any decision. Only
    // the MentorReviews record tells a declined application from a waiting one.
    assert.equal(users(id).mentorApproval, false, 'the app sees no approval');
    const review = cloud.documents.getDocument(LOCAL_PROJECT_ID, `MentorReviews/${id}`)!;
    assert.deepEqual([review.decision, review.reason, review.by], ['declined', 'Not yet senior enough', STAFF.email]);

    // The device token is no part of the answers, so the fingerprint in the review still matches
    // and the application stays closed. WorkTitle below is one of the answers, so changing it
    // breaks the match and opens the application again.
    cloud.documents.updateDocument(LOCAL_PROJECT_ID, `Users/${id}`, { deviceToken: 'a-new-phone' });
    assert.equal(cardOf((await client.get('/applications')).text, id), null);
    cloud.documents.updateDocument(LOCAL_PROJECT_ID, `Users/${id}`, { WorkTitle: 'Professor of Medicine' });
    assert.ok(cardOf((await client.get('/applications')).text, id), 'open again after a new submission');
  });

  test('an application changed after the page showed it is not decided on the old answers', async () => {
    const id = newApplicant('changed');
    const client = await signedIn(cloud);
    const card = cardOf((await client.get('/applications')).text, id)!;
    // Changes an answer behind the page's back. The card read above still carries the fingerprint
    // of the old answers, and that mismatch is what the console must refuse.
    cloud.documents.updateDocument(LOCAL_PROJECT_ID, `Users/${id}`, { Connections: 'A new statement' });
    const answer = await client.post('/applications/approve', { userId: id, fingerprint: fingerprintIn(card) });
    assert.equal(answer.status, 409);
    assert.ok(answer.text.includes('changed the application after this page showed it'));
    assert.equal(users(id).mentorApproval, false);
  });

  test('two staff members deciding at once: one decision wins, the other is told', async () => {
    const id = newApplicant('race');
    const [a, b] = [await signedIn(cloud), await signedIn(cloud)];
    // One fingerprint serves both posts, since the record does not change between the two page
    // loads. Neither decision can therefore be refused for stale answers; only the other decision
    // can stop it.
    const fingerprint = fingerprintIn(cardOf((await a.get('/applications')).text, id)!);
    await b.get('/applications');
    const [approve, decline] = await Promise.all([
      a.post('/applications/approve', { userId: id, fingerprint }),
      b.post('/applications/decline', { userId: id, fingerprint, reason: 'Duplicate' }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared: one redirect
    // and one conflict, in whichever order.
    assert.deepEqual([approve.status, decline.status].sort(), [303, 409]);
    const review = cloud.documents.getDocument(LOCAL_PROJECT_ID, `MentorReviews/${id}`)!;
    // The flag and the review must tell the same story whoever won. An approved flag beside a
    // declined review, or the reverse, would mean that both decisions had been written in part.
    assert.equal(users(id).mentorApproval, review.decision === 'approved');
  });

  test('the live check notices a change made elsewhere, and the list fragment shows it', async () => {
    const id = newApplicant('live');
    const client = await signedIn(cloud);
    // The version fragment is a short text that stays the same while the list does. A page can ask
    // for it cheaply and fetch the list only when it differs.
    const version = async () => (await client.get('/applications?fragment=version')).text;
    const first = await version();
    assert.equal(await version(), first, 'nothing changed, nothing to fetch');
    assert.ok(cardOf((await client.get('/applications?fragment=list')).text, id));
    // Approves directly in the cloud without passing through the console, so the new version must
    // come from the records and not from something the console remembers of its own actions.
    runAdminCommand(cloud as never, 'approve-mentor', { member: id });
    const approved = await version();
    assert.notEqual(approved, first);
    const fragment = (await client.get('/applications?fragment=list')).text;
    // The list carries the same version that the check just returned, so a page that takes in this
    // fragment has the right value to compare with next time.
    assert.ok(fragment.startsWith(`<div id="applications" data-live="${approved}"`));
    assert.equal(cardOf(fragment, id), null);
    // A decision made in another console changes it too.
    const other = newApplicant('live-decline');
    const card = cardOf((await client.get('/applications')).text, other)!;
    // Read after the new applicant exists, because adding one may change the version too. The
    // difference below then comes from the decline.
    const before = await version();
    await client.post('/applications/decline', { userId: other, fingerprint: fingerprintIn(card), reason: 'No' });
    assert.notEqual(await version(), before);
  });
});

describe('when the records cannot be reached', () => {
  test('a failed decision says so, changes nothing, and keeps the reason typed', async () => {
    const behind = await consoleBehindRelay(cloud);
    try {
      const id = newApplicant('outage');
      // The card has to be fetched before the cut, since the page could not be built from the
      // records afterwards.
      const card = cardOf((await behind.client.get('/applications')).text, id)!;
      await behind.cut();
      const approve = await behind.client.post('/applications/approve', { userId: id, fingerprint: fingerprintIn(card) });
      assert.equal(approve.status, 503);
      assert.match(approve.text, /could not be reached, so nothing was changed/);
      const decline = await behind.client.post('/applications/decline', { userId: id, fingerprint: fingerprintIn(card), reason: 'Typed during the outage' });
      assert.equal(decline.status, 503);
      assert.ok(decline.text.includes('Typed during the outage'), 'the reason is shown to copy again');
      // These reads go to the cloud itself, which still runs; only the console's way to it was
      // cut. They can therefore show that neither failed post got through.
      assert.equal(users(id).mentorApproval, false);
      assert.equal(cloud.documents.getDocument(LOCAL_PROJECT_ID, `MentorReviews/${id}`), null);
    } finally {
      // Runs even when an assertion throws, so a failed test leaves no relay or second console
      // open.
      await behind.close();
    }
  });
});

describe('a decision that loses a race or meets a hung cloud', () => {
  // A different address from the signed-in staff member's, so that `by` tells whose decision was
  // kept.
  const OTHER = 'bob.staff@orvane.local';

  test('losing to a decision made in between answers at once with the other decision, the typed reason kept', { timeout: 15_000 }, async () => {
    const behind = await consoleBehindRelay(cloud);
    try {
      for (const [mine, theirs] of [
        ['declined', 'approved'],
        ['approved', 'declined'],
      ] as const) {
        const id = newApplicant(`lost-${mine}`);
        const card = cardOf((await behind.client.get('/applications')).text, id)!;
        const fingerprint = fingerprintIn(card);
        // Places the other person's decision between the console's look at the application and its
        // own commit, the moment when a race is lost. The hook clears itself first, so a commit
        // that is tried again does not write the other decision a second time.
        behind.relay.beforeCommit = () => {
          behind.relay.beforeCommit = null;
          // An approval sets the flag on the member record as well as the review, while a decline
          // writes the review alone. The hook copies both forms so that the console meets the same
          // state a real decision leaves.
          if (theirs === 'approved') cloud.documents.updateDocument(LOCAL_PROJECT_ID, `Users/${id}`, { mentorApproval: true });
          cloud.documents.setDocument(LOCAL_PROJECT_ID, `MentorReviews/${id}`, { decision: theirs, reason: 'theirs', by: OTHER, at: new Date().toISOString(), fingerprint, name: `Applicant lost-${mine}` });
        };
        const started = Date.now();
        const answer = await behind.client.post(`/applications/${mine === 'approved' ? 'approve' : 'decline'}`, { userId: id, fingerprint, reason: 'Typed while another decided' });
        // The limit lies far below the test's own timeout of 15 seconds, so a console that kept
        // retrying a lost commit would fail here with a clear message.
        assert.ok(Date.now() - started < 5000, 'answered within seconds');
        assert.equal(answer.status, 409, mine);
        assert.match(answer.text, theirs === 'approved' ? /approved already \(by bob\.staff@orvane\.local/ : /no longer open \(declined by bob\.staff@orvane\.local/);
        if (mine === 'declined') assert.ok(answer.text.includes('Typed while another decided'), 'the typed reason is shown to use again');
        // Had the losing decision overwritten the winner's, `by` would now hold the signed-in
        // staff member's address.
        assert.equal(cloud.documents.getDocument(LOCAL_PROJECT_ID, `MentorReviews/${id}`)!.by, OTHER, 'their decision stands');
      }
    } finally {
      await behind.close();
    }
  });

  test('a stopped cloud (its admin file gone) gives a page that says so, with the reason kept', { timeout: 15_000 }, async () => {
    const fs = await import('node:fs');
    const client = await signedIn(cloud);
    const id = newApplicant('stopped');
    const card = cardOf((await client.get('/applications')).text, id)!;
    // Moving the file away makes the cloud look stopped to the console, while the cloud object in
    // this process goes on working. That is why the last check can still read the store.
    const file = `${cloud.dataDir}/admin.json`;
    fs.renameSync(file, `${file}.away`);
    try {
      const answer = await client.post('/applications/decline', { userId: id, fingerprint: fingerprintIn(card), reason: 'Typed while the cloud was stopped' });
      assert.equal(answer.status, 503);
      assert.ok(answer.text.includes('The local cloud is not running'));
      assert.ok(answer.text.includes('Typed while the cloud was stopped'));
    } finally {
      // The file must come back even after a failed assertion, because the tests that follow use
      // the same cloud.
      fs.renameSync(`${file}.away`, file);
    }
    assert.equal(cloud.documents.getDocument(LOCAL_PROJECT_ID, `MentorReviews/${id}`), null);
  });

  test('a cloud that takes the request and never answers gives a page within the deadline, with the reason kept', { timeout: 15_000 }, async () => {
    // A deadline of one second keeps the test short, and it is also where the '1 second' in the
    // expected message comes from. The check for 4000 ms leaves room for a slow machine.
    const behind = await consoleBehindRelay(cloud, { deadlineMs: 1000 });
    try {
      const id = newApplicant('hung');
      const card = cardOf((await behind.client.get('/applications')).text, id)!;
      // Set only once the page has loaded, so that the decision is the first request to go
      // unanswered.
      behind.relay.hang();
      const started = Date.now();
      const answer = await behind.client.post('/applications/decline', { userId: id, fingerprint: fingerprintIn(card), reason: 'Typed as the cloud hung' });
      assert.ok(Date.now() - started < 4000, `answered after ${Date.now() - started} ms`);
      assert.equal(answer.status, 503);
      // Unlike the cut connection, a hung cloud may have taken the write before falling silent.
      // The page must not promise that nothing changed, and the test makes no claim about the
      // records either.
      assert.match(answer.text, /did not answer within 1 second\. The change may or may not have been saved/);
      assert.ok(answer.text.includes('Typed as the cloud hung'));
    } finally {
      await behind.close();
    }
  });
});

describe('the applicant is told', () => {
  // Entry 0 is taken as the newest below, so the list must come newest first, and one decision's
  // entries must fit within the 20 asked for.
  const outbox = () => createOutbox(cloud.db).list(20);
  // Registers a device with the cloud's push service and returns the token it issued, so that the
  // push is addressed to a device the cloud knows.
  async function device(): Promise<string> {
    const res = await fetch(`${cloud.url}/push/devices`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    return ((await res.json()) as { token: string }).token;
  }

  test('approve and decline send a push and an e-mail; the reason only when ticked; the page says what went', async () => {
    const client = await signedIn(cloud);
    const cases: { tag: string; path: string; fields: Record<string, string>; subject: string; hasDevice: boolean; told: string }[] = [
      { tag: 'told-approve', path: 'approve', fields: {}, subject: 'Your mentor application has been approved', hasDevice: true, told: 'The applicant was sent a push and an e-mail.' },
      { tag: 'told-why', path: 'decline', fields: { reason: 'Needs two more years in practice', tellWhy: 'yes' }, subject: 'Your mentor application has been reviewed', hasDevice: true, told: 'The applicant was sent a push and an e-mail.' },
      { tag: 'told-not-why', path: 'decline', fields: { reason: 'Internal: duplicate of another account' }, subject: 'Your mentor application has been reviewed', hasDevice: false, told: 'The applicant was sent an e-mail; no push could be sent' },
    ];
    for (const c of cases) {
      const id = newApplicant(c.tag);
      // An empty token stands for a member without a device: the e-mail must still go out, and the
      // page must say that no push could be sent.
      const token = c.hasDevice ? await device() : '';
      cloud.documents.updateDocument(LOCAL_PROJECT_ID, `Users/${id}`, { deviceToken: token });
      const card = cardOf((await client.get('/applications')).text, id)!;
      // Marks the newest entry before the decision, or 0 when the outbox is empty. Filtering on a
      // higher id then leaves only what this decision sent.
      const since = outbox()[0]?.id ?? 0;
      const answer = await client.post(`/applications/${c.path}`, { userId: id, fingerprint: fingerprintIn(card), ...c.fields });
      assert.equal(answer.status, 303, c.tag);
      // The redirect address starts with `/console`, while this client takes paths without it, so
      // the prefix is removed before the page is fetched.
      assert.ok((await client.get(answer.location!.replace('/console', ''))).text.includes(c.told), c.tag);
      const sent = outbox().filter((e) => e.id > since);
      const mail = sent.find((e) => e.kind === 'mail')!.payload;
      assert.deepEqual([mail.to, mail.subject], [`${c.tag}@orvane.local`, c.subject], c.tag);
      const push = sent.find((e) => e.kind === 'push')?.payload as { to: string; notification: { title: string }; data: { title: string } } | undefined;
      if (c.hasDevice) {
        assert.equal(push?.to, token, c.tag);
        assert.ok(push!.notification.title.startsWith('  Mentor Application'), 'two blanks before the tail, as the app composes titles');
        assert.ok(push!.data.title.startsWith(' Mentor Application'));
      } else assert.equal(push, undefined, c.tag);
      const reason = c.fields.reason;
      // Compares two yes-or-no values, so it checks both directions: with tellWhy the mail must
      // contain the reason, and without it the mail must not. The approval has no reason and skips
      // this.
      if (reason) assert.equal((mail.message as string).includes(reason), 'tellWhy' in c.fields, `${c.tag}: the reason only when ticked`);
      const decision = cloud.documents.getDocument(LOCAL_PROJECT_ID, `MentorDecisions/${id}`)!;
      assert.equal(decision.reason, 'tellWhy' in c.fields ? reason : undefined, `${c.tag}: the app sees the reason only when ticked`);
    }
  });
});
