/**
 * Messages from staff: who each cohort is, the preview, the paced send with
 * its log entry and outbox entries, and a form that keeps what was typed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestCloud } from '../cloud/testing';
import { LOCAL_DATABASE_NAMESPACE, LOCAL_PROJECT_ID } from '../src/backend/localDefaults';
import { resolveCohort, type Cohort } from './cohorts';
import { openRecords } from './records';
import { consoleBehindRelay, startConsoleCloud } from './testing';

let cloud: TestCloud;
/**
 * Maps the short keys used in the cases to the generated member ids; it is filled by the before
 * hook, so it can be read only inside tests.
 */
const ids: Record<string, string> = {};
before(async () => {
  cloud = await startConsoleCloud();
  // Creates the account, and a Users record only when one is given. The record is spread last, so
  // its fields win over the defaults. Passing null leaves an account without a record, which is
  // how the member who never signed in is made.
  const add = (key: string, first: string, record: Record<string, unknown> | null) => {
    const member = cloud.identity.addMember({ email: `${key}@cohorts.test`, password: 'a-password', first, last: 'Cohort' });
    ids[key] = member.userId;
    if (record) cloud.documents.setDocument(LOCAL_PROJECT_ID, `Users/${member.userId}`, { userId: member.userId, first, last: 'Cohort', email: `${key}@cohorts.test`, deviceToken: '', ...record });
  };
  // This mentor offers one place and the next one two. The single active relationship below fills
  // the first and leaves the second open, which is what the capacity case tells apart.
  add('full', 'Fullmentor', { register: true, mentor: true, mentorApproval: true, save: false, MentorConnect: 1 });
  add('open', 'Openmentor', { register: true, mentor: true, mentorApproval: true, save: false, MentorConnect: 2 });
  add('held', 'Heldmentee', { register: true, mentor: false, careerStage: 'Early Career' });
  add('free', 'Freementee', { register: true, mentor: false, careerStage: 'Internal Medicine Resident' });
  add('absent', 'Absentmember', null);
  const started = new Date(Date.now() - 2 * 86_400_000).toUTCString();
  // This one record decides two groups: it brings "full" to capacity and takes "held" out of the
  // members without a mentor. The start date lies two days back so that the mentorship is still
  // running.
  cloud.realtime.updateValue(LOCAL_DATABASE_NAMESPACE, 'RequestedUsers/-cohortActive', {
    fromUser: ids.held, toUser: ids.full, requestStatus: 'Accepted', endRelation: false, createdAt: started, relationStartDate: started,
  });
});
after(() => cloud.dispose());

describe('cohorts', () => {
  test('each group holds the members it names and not the others', async () => {
    const records = openRecords({ kind: 'local', dataDir: cloud.dataDir });
    try {
      // Each case gives a cohort, keys that must be in it and keys that must not. The demo members
      // can fall into the same groups, so the test checks membership and not the exact list.
      const cases: [Cohort, string[], string[]][] = [
        [{ kind: 'member', who: 'HELD@cohorts.test' }, ['held'], ['free']],
        [{ kind: 'stage', stage: 'Early Career' }, ['held'], ['free', 'full']],
        [{ kind: 'role', role: 'mentors' }, ['full', 'open'], ['held']],
        [{ kind: 'role', role: 'mentees' }, ['held', 'free'], ['full', 'absent']],
        [{ kind: 'atCapacity' }, ['full'], ['open']],
        [{ kind: 'withoutMentor' }, ['free'], ['held', 'full']],
        [{ kind: 'notSignedIn' }, ['absent'], []],
      ];
      for (const [cohort, inside, outside] of cases) {
        const got = new Set((await resolveCohort(records, cohort)).map((r) => r.id));
        for (const key of inside) assert.ok(got.has(ids[key]), `${cohort.kind}: ${key} is in`);
        for (const key of outside) assert.ok(!got.has(ids[key]), `${cohort.kind}: ${key} is not`);
      }
      // An unknown address has to reject instead of giving an empty group; the form test below
      // expects the same sentence on the page.
      await assert.rejects(resolveCohort(records, { kind: 'member', who: 'nobody@cohorts.test' }), /No member has the e-mail address/);
    } finally {
      await records.close();
    }
  });
});

describe('sending', () => {
  test('preview, then a send paced through the relays: every recipient once, the log and the outbox', { timeout: 20_000 }, async () => {
    // Ten messages a second is slow enough for the spacing between mails to be measured further
    // down.
    const behind = await consoleBehindRelay(cloud, { messagesPerSecond: 10 });
    try {
      const { client, handler } = behind;
      await client.get('/messages');
      const fields = { cohort: 'role', role: 'mentors', subject: 'Programme evening, 12 March', message: 'Join us & bring a colleague? All welcome.' };
      const preview = await client.post('/messages/preview', fields);
      assert.equal(preview.status, 200);
      // The number is read from the page because the demo data may add mentors to the two made
      // above. If the pattern finds nothing the count becomes NaN, and the comparison on the next
      // line fails.
      const count = Number(/<strong>(\d+) members?<\/strong>: approved mentors/.exec(preview.text)?.[1]);
      assert.ok(count >= 2, 'the count of the group');
      assert.ok(preview.text.includes('Fullmentor Cohort') && preview.text.includes('Join us &amp; bring a colleague? All welcome.'));
      // The newest outbox id before sending, or 0 for an empty outbox. Later entries have higher
      // ids, so the filter leaves out whatever was there already.
      const since = cloud.context.outbox.list(1)[0]?.id ?? 0;
      const sent = await client.post('/messages/send', fields);
      assert.equal(sent.status, 303);
      // The outbox is read only once the sender has drained; the 303 alone does not show that each
      // mail has gone out.
      await handler.sender.drained();
      const mails = cloud.context.outbox.list().filter((e) => e.id > since && e.kind === 'mail' && e.payload.subject === fields.subject);
      assert.equal(mails.length, count, 'one mail per recipient');
      assert.equal(new Set(mails.map((m) => m.payload.to)).size, count, 'nobody twice');
      assert.ok(String(mails[0].payload.message).includes('The Orvane Lumivo programme team'));
      const times = mails.map((m) => m.at).sort((a, b) => a - b);
      // Ten a second means 100 ms between mails, and n mails have n - 1 gaps. The factor 0.8
      // allows for timer jitter: three mails must span at least 2 × 100 × 0.8 = 160 ms.
      assert.ok(times[times.length - 1] - times[0] >= (count - 1) * 100 * 0.8, 'paced at the configured rate');
      const page = (await client.get(sent.location!)).text;
      assert.match(page, new RegExp(`${count} sent`));
      const logged = cloud.documents.listDocuments(LOCAL_PROJECT_ID, 'StaffActions').filter((a) => a.data.action === 'message');
      // The log names the group in the same words as the preview, and its detail starts with the
      // number of recipients.
      assert.ok(logged.some((a) => a.data.target === 'approved mentors' && String(a.data.detail).startsWith(`${count} recipient(s)`)));
    } finally {
      await behind.close();
    }
  });

  test('a form with something missing says what, beside the field, and keeps every word typed', async () => {
    const behind = await consoleBehindRelay(cloud);
    try {
      await behind.client.get('/messages');
      // An empty member field and an unknown address get different sentences. The last message has
      // 2001 characters, one over the limit.
      const cases: [Record<string, string>, string][] = [
        [{ subject: 'Hello', message: 'Typed text stays' }, 'Choose who the message is for.'],
        [{ cohort: 'member', member: '', subject: 'Hello', message: 'Typed text stays' }, 'Enter the member’s e-mail address or member id.'],
        [{ cohort: 'member', member: 'nobody@cohorts.test', subject: 'Hello', message: 'Typed text stays' }, 'No member has the e-mail address “nobody@cohorts.test”.'],
        [{ cohort: 'atCapacity', subject: '', message: 'Typed text stays' }, 'Write a subject.'],
        [{ cohort: 'atCapacity', subject: 'Hello', message: 'x'.repeat(2001) }, 'The message is too long (at most 2000 characters).'],
      ];
      for (const [fields, says] of cases) {
        const answer = await behind.client.post('/messages/preview', fields);
        assert.equal(answer.status, 400, says);
        assert.ok(answer.text.includes(says), says);
        // Matching from the end of the opening tag to the closing one shows that the box holds
        // exactly the typed text. The overlong message is left out of this check.
        if (fields.message.length < 100) assert.ok(answer.text.includes(`>${fields.message}</textarea>`), `${says}: the message stays`);
      }
    } finally {
      await behind.close();
    }
  });
});
