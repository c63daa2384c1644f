import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAILS_PER_MINUTE } from '../../functions/src/relays';
import { useTestCloud } from '../testing';

describe('mail relay', () => {
  const cloud = useTestCloud();

  const asMember = (uid = 'auth0|mail-sender') => ({ Authorization: `Bearer ${cloud.auth.idToken(uid)}` });
  /** The request exactly as the app builds it. */
  const sendMail = (to: string, subject: string, message: string) =>
    fetch(
      `${cloud.url}/sendMail?to=${encodeURIComponent(to)}&subject=${encodeURIComponent(subject)}&message=${encodeURIComponent(message)}`,
      { method: 'POST', headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...asMember() } },
    );

  test('values reach the outbox intact whatever they contain', async () => {
    const cases: [string, string, string][] = [
      ['mentor@example.org', 'You have a mentoring request', 'Congratulations, someone wants you. Please go to the app.'],
      ['a+b@example.org', 'Q&A: yes? no!', 'x=1&y=2, 50% + 50% = 100%'],
      ['ünï@exämple.org', '“Curly” quotes — and emoji 🩺', 'line one\nline two\t#hash /slash'],
      ['r@example.org', '  two leading blanks', ''],
    ];
    for (const [to, subject, message] of cases) {
      const response = await sendMail(to, subject, message);
      assert.equal(response.status, 200, subject);
      assert.equal(((await response.json()) as { success: boolean }).success, true);
      const [entry] = cloud.context.outbox.list(1);
      assert.equal(entry.kind, 'mail');
      assert.deepEqual(entry.payload, { to, subject, message });
    }
  });

  test('a literal plus is a plus, not a blank', async () => {
    await fetch(`${cloud.url}/sendMail?to=a+b@example.org&subject=1+1&message=x%20y`, { method: 'POST', headers: asMember() });
    assert.deepEqual(cloud.context.outbox.list(1)[0].payload, { to: 'a+b@example.org', subject: '1+1', message: 'x y' });
  });

  test('a missing or empty recipient is refused with a message, and nothing is kept', async () => {
    const before = cloud.context.outbox.list().length;
    for (const query of ['subject=s&message=m', 'to=&subject=s', 'to=%20%20&subject=s']) {
      const response = await fetch(`${cloud.url}/sendMail?${query}`, { method: 'POST', headers: asMember('auth0|mail-checker') });
      assert.equal(response.status, 400, query);
      assert.match(((await response.json()) as { error: string }).error, /"to"/);
    }
    assert.equal(cloud.context.outbox.list().length, before);
  });

  test("only a member's ID token is let through, and each member only so often", async () => {
    const before = cloud.context.outbox.list().length;
    const url = `${cloud.url}/sendMail?to=x%40example.org&subject=s&message=m`;
    for (const [label, headers] of [
      ['no credential', {}],
      ['a forged token', { Authorization: 'Bearer abc.def.ghi' }],
      ['an expired token', { Authorization: `Bearer ${cloud.auth.idToken('auth0|late', -1)}` }],
    ] as [string, Record<string, string>][]) {
      assert.equal((await fetch(url, { method: 'POST', headers })).status, 401, label);
    }
    assert.equal(cloud.context.outbox.list().length, before, 'refused mails are not kept');
    const statuses: number[] = [];
    for (let i = 0; i < MAILS_PER_MINUTE + 1; i++) statuses.push((await fetch(url, { method: 'POST', headers: asMember('auth0|spammer') })).status);
    assert.deepEqual(statuses, [...Array(MAILS_PER_MINUTE).fill(200), 429]);
    assert.equal((await fetch(url, { method: 'POST', headers: asMember('auth0|other') })).status, 200);
  });
});
