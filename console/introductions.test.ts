/**
 * Introductions and staff ends: mentors ranked by fit with their reasons and
 * free places, a suggestion with its notice, and an end with a reason both
 * sides are told.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestCloud } from '../cloud/testing';
import { LOCAL_DATABASE_NAMESPACE, LOCAL_PROJECT_ID } from '../src/backend/localDefaults';
import { signedIn, startConsoleCloud } from './testing';

/**
 * Runs the console against one local cloud that the before hook fills with a mentee, three mentors
 * and one accepted relationship. Each test posts through a signed-in client, then reads the stores
 * and the outbox directly to see what was written and who was told. The tests share these records
 * and depend on their order: the first needs the seeded relationship still open, and the last one
 * ends it.
 */
let cloud: TestCloud;
const ids: Record<string, string> = {};
/**
 * Names the relationship in both places it is stored: as the key in the realtime database and as
 * the id of the entry on the mentor's document.
 */
const KEY = '-introActive';
before(async () => {
  cloud = await startConsoleCloud();
  const add = (key: string, first: string, record: Record<string, unknown>) => {
    const member = cloud.identity.addMember({ email: `${key}@intro.test`, password: 'a-password', first, last: 'Intro' });
    ids[key] = member.userId;
    cloud.documents.setDocument(LOCAL_PROJECT_ID, `Users/${member.userId}`, { userId: member.userId, first, last: 'Intro', email: `${key}@intro.test`, deviceToken: '', register: true, ...record });
  };
  // MentorConnect of 1 gives each mentor one place, which the page shows as "0 of 1 taken" while
  // it is free.
  const mentor = { mentor: true, mentorApproval: true, save: false, MentorConnect: 1 };
  add('mentee', 'Mina', { mentor: false, state: 'Ohio', careerStage: 'Early Career' });
  // Mentors carry State and mentees state. The "Same state" reason expected below depends on the
  // two spellings being compared with each other.
  add('near', 'Nora', { ...mentor, State: 'Ohio' });
  add('far', 'Fabio', { ...mentor, State: 'Texas' });
  // Shares the mentee's state, so leaving this mentor out of the list can't be put down to a poor
  // fit.
  add('full', 'Fulla', { ...mentor, State: 'Ohio' });
  add('partner', 'Pia', { mentor: false, state: 'Iowa' });
  // Three days back, 3 × 86,400,000 ms, so the relationship has already begun when the tests run.
  const started = new Date(Date.now() - 3 * 86_400_000).toUTCString();
  cloud.realtime.updateValue(LOCAL_DATABASE_NAMESPACE, `RequestedUsers/${KEY}`, { id: KEY, fromUser: ids.partner, toUser: ids.full, requestStatus: 'Accepted', endRelation: false, createdAt: started, relationStartDate: started });
  // The mentor's own copy of the relationship. Ending it must change this entry as well as the
  // realtime record.
  cloud.documents.updateDocument(LOCAL_PROJECT_ID, `Users/${ids.full}`, { requestedMentor: [{ requestUserId: ids.full, senderUserId: ids.partner, message: 'hi', endRelation: false, id: KEY }] });
});
after(() => cloud.dispose());

describe('suggesting a mentor', () => {
  test('mentors with a free place, best fit first with the reason; the suggestion is kept, logged and told', async () => {
    const client = await signedIn(cloud);
    const page = await client.get(`/introductions?mentee=${encodeURIComponent('mentee@intro.test')}`);
    assert.equal(page.status, 200);
    const order = [...page.text.matchAll(/data-candidate="([^"]+)"/g)].map((m) => m[1]);
    // The check for 0 or more is needed because indexOf gives -1 for a missing mentor, which would
    // otherwise count as ranking first. A missing far mentor fails the second half.
    assert.ok(order.indexOf(ids.near) >= 0 && order.indexOf(ids.near) < order.indexOf(ids.far), 'the nearer mentor ranks higher');
    assert.ok(!order.includes(ids.full), 'a mentor At Capacity is not offered');
    // User ids contain a | character, which means "or" in a pattern unless it is escaped.
    assert.match(page.text, new RegExp(`data-candidate="${ids.near.replace('|', '\\|')}"><td>Nora Intro</td><td>Same state</td>\\s*<td>0 of 1 taken`));

    // Marks a point in the outbox, 0 when it is empty, so that the search below skips mail with an
    // id up to this one.
    const since = cloud.context.outbox.list(1)[0]?.id ?? 0;
    const suggested = await client.post('/introductions/suggest', { mentee: ids.mentee, mentor: ids.near });
    assert.equal(suggested.status, 303);
    // Compares just these two fields, so others on the suggestion don't affect the result.
    assert.deepEqual(
      (({ mentorId, by }) => ({ mentorId, by }))(cloud.documents.getDocument(LOCAL_PROJECT_ID, `MentorSuggestions/${ids.mentee}`)!),
      { mentorId: ids.near, by: 'ann.staff@orvane.local' },
    );
    const mail = cloud.context.outbox.list().find((e) => e.id > since && e.kind === 'mail');
    assert.deepEqual([mail?.payload.to, mail?.payload.subject], ['mentee@intro.test', 'A mentor suggested for you']);
    assert.ok(cloud.documents.listDocuments(LOCAL_PROJECT_ID, 'StaffActions').some((a) => a.data.action === 'suggest-mentor' && a.data.target === ids.mentee));

    // The page never offered this mentor, so posting the id directly shows that capacity is
    // checked again when the suggestion is made.
    const refused = await client.post('/introductions/suggest', { mentee: ids.mentee, mentor: ids.full });
    assert.equal(refused.status, 409);
    // The mentee parameter takes a user id here and an address above.
    const mentorAsMentee = await client.get(`/introductions?mentee=${encodeURIComponent(ids.near)}`);
    assert.ok(mentorAsMentee.text.includes('is a mentor; suggestions are for mentees.'));
  });
});

describe('a request sent for the mentee', () => {
  test('only with both consents; then the entry and the record as the app writes them, both told, and never twice', async () => {
    const client = await signedIn(cloud);
    await client.get('/introductions');
    const fields = { mentee: ids.mentee, mentor: ids.far, message: 'Introduced by the programme: fellowship choices' };
    // Neither consent, then each one alone, so a handler that looked at a single box would let one
    // of these through.
    for (const consents of [{}, { menteeConsent: 'yes' }, { mentorConsent: 'yes' }] as Record<string, string>[]) {
      const refused = await client.post('/introductions/request', { ...fields, ...consents });
      assert.equal(refused.status, 400);
      assert.ok(refused.text.includes('Tick both consents') && refused.text.includes(fields.message), 'said, and the message kept');
    }
    const since = cloud.context.outbox.list(1)[0]?.id ?? 0;
    const sent = await client.post('/introductions/request', { ...fields, menteeConsent: 'yes', mentorConsent: 'yes' });
    assert.equal(sent.status, 303);
    // The request is stored twice. The entry on the mentor's document is found by its sender, and
    // its id is then the key of the realtime record.
    const entries = cloud.documents.getDocument(LOCAL_PROJECT_ID, `Users/${ids.far}`)!.requestedMentor as Record<string, unknown>[];
    const entry = entries.find((e) => e.senderUserId === ids.mentee)!;
    assert.deepEqual([entry.requestUserId, entry.message, entry.endRelation], [ids.far, fields.message, false]);
    const record = cloud.realtime.getValue(LOCAL_DATABASE_NAMESPACE, `RequestedUsers/${entry.id}`) as Record<string, unknown>;
    assert.deepEqual([record.fromUser, record.toUser, record.requestStatus, record.endRelation, record.id], [ids.mentee, ids.far, 'Pending', false, entry.id]);
    // Sorting makes the comparison independent of sending order, and comparing the whole list also
    // rules out a third mail.
    const mails = cloud.context.outbox.list().filter((e) => e.id > since && e.kind === 'mail').map((m) => [m.payload.to, m.payload.subject]).sort();
    assert.deepEqual(mails, [['far@intro.test', 'You have a mentoring request'], ['mentee@intro.test', 'Your mentoring request was sent']]);
    // The same pair is refused while the first request is still Pending, not just once it has been
    // accepted.
    const again = await client.post('/introductions/request', { ...fields, menteeConsent: 'yes', mentorConsent: 'yes' });
    assert.equal(again.status, 409);
  });
});

describe('ending a relationship for the programme', () => {
  test('needs a reason; ends it as the chat room does; both sides are told the reason; a second end changes nothing', async () => {
    const client = await signedIn(cloud);
    await client.get('/relationships');
    // Two spaces count as no reason, so blank text can't get past the check.
    const empty = await client.post('/relationships/end', { key: KEY, reason: '  ' });
    assert.equal(empty.status, 400);
    const since = cloud.context.outbox.list(1)[0]?.id ?? 0;
    const ended = await client.post('/relationships/end', { key: KEY, reason: 'Both asked us to' });
    assert.equal(ended.status, 303);
    const record = cloud.realtime.getValue(LOCAL_DATABASE_NAMESPACE, `RequestedUsers/${KEY}`) as Record<string, unknown>;
    // The status stays Accepted; the end is recorded in endRelation and endReason alone.
    assert.deepEqual([record.endRelation, record.endReason, record.requestStatus], [true, 'Both asked us to', 'Accepted']);
    const entry = (cloud.documents.getDocument(LOCAL_PROJECT_ID, `Users/${ids.full}`)!.requestedMentor as Record<string, unknown>[])[0];
    assert.equal(entry.endRelation, true);
    const mails = cloud.context.outbox.list().filter((e) => e.id > since && e.kind === 'mail');
    assert.deepEqual(mails.map((m) => m.payload.to).sort(), ['full@intro.test', 'partner@intro.test']);
    // The reason is expected inside curly quotes, word for word as staff typed it.
    assert.ok(mails.every((m) => String(m.payload.message).includes('“Both asked us to”')));
    // The redirect includes the mount path, while the client takes paths below it, so the prefix
    // is removed before following.
    assert.ok((await client.get(ended.location!.replace('/console', ''))).text.includes('Both members were told.'));
    const again = await client.post('/relationships/end', { key: KEY, reason: 'Again' });
    assert.equal(again.status, 409);
    assert.ok(again.text.includes('Again'), 'the typed reason is kept');
  });
});
