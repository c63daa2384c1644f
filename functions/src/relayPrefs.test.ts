/** The member-to-member relays and the recipient's notice choices, against a local cloud. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { LOCAL_PROJECT_ID } from '../../src/backend/localDefaults';
import { createRateLimiter } from './rateLimit.js';
import { memberNoticeKind, recipientWants } from './relayPrefs.js';
import { createMailRelayHandler, createPushRelayHandler } from './relays.js';
import { adminOnCloud, type AdminOnCloud } from './testing/localCloud.js';
import { post, serve } from './testing/index.js';

// Both tests read the same two seeded contacts and change neither, so neither depends on the other
// having run.
describe('notice choices in the relays', () => {
  let cloud: TestCloud;
  let admin: AdminOnCloud;
  before(async () => {
    cloud = await startTestCloud({ functions: false });
    admin = adminOnCloud(cloud);
    const put = (id: string, data: Record<string, unknown>) => cloud.documents.setDocument(LOCAL_PROJECT_ID, `Contacts/${id}`, data);
    // Ann turned off one channel in each of two kinds: push for chat and mail for requests. Her
    // request pushes stay on, so a look-up that confused the kind or the channel would fail a case
    // below. Bo has no `noticePrefs` at all, which covers a member who never chose.
    put('ann', { email: 'ann@orvane.local', deviceToken: 'tok-ann', noticePrefs: { chat: { push: false }, requests: { mail: false } } });
    put('bo', { email: 'bo@orvane.local', deviceToken: 'tok-bo' });
  });
  after(async () => {
    await admin.close();
    await cloud.dispose();
  });

  it('reads the kind from the notice and the member from the token or address', async () => {
    // The kind is read from the end of the title, so the leading blanks make no difference. A
    // title that neither ends in the chat tail nor equals the application subject falls to
    // 'requests'.
    assert.equal(memberNoticeKind('  You Have a Message'), 'chat');
    assert.equal(memberNoticeKind('  Mentoring Request'), 'requests');
    const wants = recipientWants(() => admin.firestore);
    // Traced: 'tok-ann' with the chat title gives field `deviceToken`, kind 'chat' and channel
    // 'push', which Ann set to false. The application subject gives kind 'programme', about which
    // she chose nothing. 'tok-unknown' matches no contact, so the answer is true before
    // preferences are read.
    const cases: [string, Parameters<typeof wants>[0], string, boolean][] = [
      ['chat push, turned off', { token: 'tok-ann' }, '  You Have a Message', false],
      ['request push, left on', { token: 'tok-ann' }, '  Mentoring Request', true],
      ['request mail, turned off', { email: 'ann@orvane.local' }, 'You have a mentoring request', false],
      ['the mentor-application mail, even to a member who turned request mails off', { email: 'ann@orvane.local' }, 'A new mentor application for review', true],
      ['a member who never chose', { token: 'tok-bo' }, '  You Have a Message', true],
      ['a token nobody holds', { token: 'tok-unknown' }, '  You Have a Message', true],
    ];
    for (const [what, recipient, title, expected] of cases) assert.equal(await wants(recipient, { title }), expected, what);
  });

  it('holds what the recipient turned off, and sends the rest', async () => {
    const sent: unknown[] = [];
    const mails: string[] = [];
    const common = { verifyIdToken: async () => ({ uid: 'bo' }), limiter: createRateLimiter({ limit: 100, windowMs: 60_000 }), wants: recipientWants(() => admin.firestore) };
    // The stub records the message and then returns a message name through the comma expression,
    // so `sent` holds exactly what the handler passed on.
    const push = await serve(createPushRelayHandler({ ...common, send: async (m) => (sent.push(m), 'projects/p/messages/1') }));
    const mail = await serve(
      createMailRelayHandler({ ...common, mailRelayUrl: 'http://relay.invalid', fetch: (async (url: string) => (mails.push(url), new Response('{}'))) as typeof fetch }),
    );
    try {
      const chat = { to: 'tok-ann', notification: { title: '  You Have a Message', body: 'Bo sent you an in-app message.' } };
      const held = await post(push.url, { token: 'id', body: chat });
      // A held push is expected to show the same success count as a sent one, so the count does
      // not tell the sender about the recipient's choice.
      assert.equal(held.json!.success, 1, 'answered as sent');
      await post(push.url, { token: 'id', body: { ...chat, notification: { title: '  Mentoring Request', body: 'x' } } });
      assert.equal(sent.length, 1, 'only the request push went');
      // Ann's mail gets 200 although it is held, so the single URL in `mails` has to be Bo's,
      // which the match on the address confirms.
      assert.equal((await post(`${mail.url}/sendMail?to=ann%40orvane.local&subject=You%20have%20a%20mentoring%20request&message=m`, { token: 'id' })).status, 200);
      await post(`${mail.url}/sendMail?to=bo%40orvane.local&subject=You%20have%20a%20mentoring%20request&message=m`, { token: 'id' });
      assert.equal(mails.length, 1);
      assert.match(mails[0], /to=bo%40orvane\.local/);
    } finally {
      await push.close();
      await mail.close();
    }
  });
});
