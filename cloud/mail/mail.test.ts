/*
 * Drives the mail relay over HTTP, from a member's request to the entry in the outbox. A recipient
 * is first set up with a contact document, which holds the address, and a realtime request record,
 * which links the sender to them. The mail is then posted with the sender's ID token, and the test
 * reads the status and the newest outbox entry. All tests share one cloud and its outbox, so those
 * that expect a refusal compare the number of entries before and after.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAILS_PER_MINUTE } from '../../functions/src/relays';
import { LOCAL_DATABASE_NAMESPACE, LOCAL_MENTOR_REVIEW_MAILBOX, LOCAL_PROJECT_ID } from '../../src/backend/localDefaults';
import { buildMailRequest } from '../../src/backend/notices';
import { useTestCloud } from '../testing';

/** The mail relay (the `mailRelay` function) as the local cloud serves it, down to the outbox. */
describe('mail relay', () => {
  const cloud = useTestCloud();
  const SENDER = 'auth0|mail-sender';
  // Numbers the recipients across all tests, so each call of `reachable` makes a new member and a
  // new request record.
  let n = 0;

  const asMember = (uid = SENDER) => ({ Authorization: `Bearer ${cloud.auth.idToken(uid)}` });
  /** A member with this address and a request from the sender. */
  const reachable = (email: string, from = SENDER) => {
    // The counter goes up here, before the record's path below uses it, so member and record carry
    // the same number.
    const id = `auth0|mail-recipient-${++n}`;
    cloud.documents.setDocument(LOCAL_PROJECT_ID, `Contacts/${id}`, { email, deviceToken: '' });
    // This record is what lets `from` mail the new member; without it the relay answers 403.
    cloud.realtime.setValue(LOCAL_DATABASE_NAMESPACE, `RequestedUsers/mail-${n}`, { fromUser: from, toUser: id, requestStatus: 'Pending' });
    return id;
  };
  /** The request exactly as the app builds it. */
  const sendMail = (member: string, subject: string, message: string, uid = SENDER) => {
    // The app's request names the recipient by member id, not by address, so the address in the
    // outbox must come from the contact document.
    const request = buildMailRequest({ mailRelayUrl: cloud.url }, { member }, 'requests', subject, message);
    // The member's Authorization is spread last, so it wins over a header of the same name in the
    // built request.
    return fetch(request.url, { method: 'POST', headers: { ...request.headers, ...asMember(uid) }, body: request.body });
  };

  test('values reach the outbox intact whatever they contain, at the address the server holds', async () => {
    // The values hold characters that mean something in a query string (+, &, =, %, #), text
    // beyond ASCII, line breaks, leading blanks and an empty message.
    const cases: [string, string, string][] = [
      ['mentor@example.org', 'You have a mentoring request', 'Congratulations, someone wants you. Please go to the app.'],
      ['a+b@example.org', 'Q&A: yes? no!', 'x=1&y=2, 50% + 50% = 100%'],
      ['ünï@exämple.org', '“Curly” quotes — and emoji 🩺', 'line one\nline two\t#hash /slash'],
      ['r@example.org', '  two leading blanks', ''],
    ];
    for (const [to, subject, message] of cases) {
      const response = await sendMail(reachable(to), subject, message);
      assert.equal(response.status, 200, subject);
      assert.equal(((await response.json()) as { success: boolean }).success, true);
      // The list is newest first, so a limit of one gives the mail just sent.
      const [entry] = cloud.context.outbox.list(1);
      assert.equal(entry.kind, 'mail');
      assert.deepEqual(entry.payload, { to, subject, message });
    }
  });

  test('the older query shape: a literal plus is a plus, and only a member the sender has a record with (or the review mailbox) is mailed', async () => {
    reachable('c+d@example.org');
    // Written by hand because the encoding is the point: the bare "+" in "c+d" and "1+1" must
    // survive, while "%20" becomes a blank.
    await fetch(`${cloud.url}/sendMail?to=c+d@example.org&subject=1+1&message=x%20y`, { method: 'POST', headers: asMember() });
    assert.deepEqual(cloud.context.outbox.list(1)[0].payload, { to: 'c+d@example.org', subject: '1+1', message: 'x y' });
    const before = cloud.context.outbox.list().length;
    assert.equal((await fetch(`${cloud.url}/sendMail?to=outside%40example.org&subject=s&message=m`, { method: 'POST', headers: asMember() })).status, 403);
    // The address is the one that was just mailed, but this sender has no record with its member,
    // so knowing an address is not enough.
    assert.equal((await fetch(`${cloud.url}/sendMail?to=c%2Bd%40example.org&subject=s&message=m`, { method: 'POST', headers: asMember('auth0|stranger') })).status, 403);
    assert.equal(cloud.context.outbox.list().length, before, 'nothing sent');
    // The same stranger gets through to the review mailbox, which needs no record.
    const review = await fetch(`${cloud.url}/sendMail?to=${encodeURIComponent(LOCAL_MENTOR_REVIEW_MAILBOX)}&subject=s&message=m`, { method: 'POST', headers: asMember('auth0|stranger') });
    assert.equal(review.status, 200);
  });

  test('a missing recipient is refused with a message; a member without a record with the sender gets 403; nothing is kept', async () => {
    const before = cloud.context.outbox.list().length;
    // No "to" at all, an empty one, and one of blanks only: each counts as missing.
    for (const query of ['subject=s&message=m', 'to=&subject=s', 'to=%20%20&subject=s']) {
      const response = await fetch(`${cloud.url}/sendMail?${query}`, { method: 'POST', headers: asMember('auth0|mail-checker') });
      assert.equal(response.status, 400, query);
      assert.match(((await response.json()) as { error: string }).error, /"to"/);
    }
    const noMember = await fetch(`${cloud.url}/sendMail`, { method: 'POST', headers: { ...asMember(), 'Content-Type': 'application/json' }, body: '{"subject":"s"}' });
    assert.equal(noMember.status, 400);
    // The recipient exists, but the record belongs to another sender, so the answer is 403 and not
    // 400.
    assert.equal((await sendMail(reachable('x@example.org', 'auth0|someone-else'), 's', 'm')).status, 403);
    assert.equal(cloud.context.outbox.list().length, before);
  });

  test("only a member's ID token is let through, and each member only so often", async () => {
    const before = cloud.context.outbox.list().length;
    const to = reachable('x@example.org');
    // Built once and sent with different headers, so the credential alone decides the answer.
    const request = buildMailRequest({ mailRelayUrl: cloud.url }, { member: to }, 'requests', 's', 'm');
    const send = (headers: Record<string, string>) => fetch(request.url, { method: 'POST', headers: { ...request.headers, ...headers }, body: request.body });
    for (const [label, headers] of [
      ['no credential', {}],
      ['a forged token', { Authorization: 'Bearer abc.def.ghi' }],
      ['an expired token', { Authorization: `Bearer ${cloud.auth.idToken('auth0|late', -1)}` }],
    ] as [string, Record<string, string>][]) {
      assert.equal((await send(headers)).status, 401, label);
    }
    assert.equal(cloud.context.outbox.list().length, before, 'refused mails are not kept');
    const statuses: number[] = [];
    // The spammer needs a record of their own with the recipient; otherwise the sends would end in
    // 403 before the limit shows.
    cloud.realtime.setValue(LOCAL_DATABASE_NAMESPACE, 'RequestedUsers/spam', { fromUser: 'auth0|spammer', toUser: to, requestStatus: 'Pending' });
    // Sent one after another, so the statuses come in order and the single 429 must be the last.
    for (let i = 0; i < MAILS_PER_MINUTE + 1; i++) statuses.push((await send(asMember('auth0|spammer'))).status);
    assert.deepEqual(statuses, [...Array(MAILS_PER_MINUTE).fill(200), 429]);
    // Another sender still reaches the same recipient at once: the limit counts by sender, not by
    // recipient.
    assert.equal((await send(asMember())).status, 200);
  });

  test("the association's relay takes calls only with its key", async () => {
    // A valid ID token is still a 401 here, since this path takes the admin token only.
    assert.equal((await fetch(`${cloud.url}/relay/sendMail?to=a%40b.org&subject=s&message=m`, { method: 'POST', headers: asMember() })).status, 401);
    // No member has this address: with the key, the relay mails whatever address it is given.
    const ok = await fetch(`${cloud.url}/relay/sendMail?to=a%40b.org&subject=s&message=m`, { method: 'POST', headers: { Authorization: `Bearer ${cloud.context.adminToken}` } });
    assert.equal(ok.status, 200);
  });
});
