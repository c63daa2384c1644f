/**
 * The programme's scheduled functions as the local cloud runs them (the
 * emulator's way): the schedule's time is "now", the notices go through the
 * server's one sender and land in the outbox, and a member's choices hold.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { LOCAL_DATABASE_NAMESPACE, LOCAL_PROJECT_ID } from '../../src/backend/localDefaults';
import { startTestCloud, type TestCloud } from '../../cloud/testing';

const DAY = 86_400_000;
const T0 = Date.parse('2027-03-01T09:00:00Z');

describe('the programme jobs on the functions runner', () => {
  let cloud: TestCloud;
  before(async () => {
    cloud = await startTestCloud();
  });
  after(() => cloud.dispose());

  const put = (path: string, data: Record<string, unknown>) => cloud.documents.setDocument(LOCAL_PROJECT_ID, path, data);
  // The outbox lists the newest first.
  const sent = () => cloud.context.outbox.list().map((e) => (e.kind === 'mail' ? `mail ${e.payload.to}: ${e.payload.subject}` : `push ${e.payload.to}`));

  it('chases and expires on the schedule\'s time, once, and each member gets the channels they chose', async () => {
    put('Users/mentee', { userId: 'mentee', first: 'Amara', last: 'Okafor' });
    put('Users/mentor', {
      userId: 'mentor',
      first: 'David',
      last: 'Lindqvist',
      requestedMentor: [{ requestUserId: 'mentor', senderUserId: 'mentee', message: '', endRelation: false, id: '-Req' }],
    });
    put('Contacts/mentee', { email: 'amara@orvane.local', deviceToken: 'tok-amara' });
    // David wants no reminder pushes, only their mail; requests and answers as before.
    put('Contacts/mentor', { email: 'david@orvane.local', deviceToken: 'tok-david', noticePrefs: { reminders: { push: false } } });
    cloud.realtime.setValue(LOCAL_DATABASE_NAMESPACE, 'RequestedUsers/-Req', {
      id: '-Req', fromUser: 'mentee', toUser: 'mentor', message: '', requestStatus: 'Pending', endRelation: false,
      furtherRelationshipStatus: 'none', createdAt: new Date(T0).toUTCString(),
    });

    await cloud.functions.runJob('requestReminders', new Date(T0 + 3 * DAY));
    await cloud.functions.runJob('requestReminders', new Date(T0 + 3 * DAY + 3_600_000));
    assert.deepEqual(sent(), ['mail david@orvane.local: A mentoring request is waiting for your answer']);

    await cloud.functions.runJob('requestReminders', new Date(T0 + 14 * DAY));
    assert.deepEqual(sent().sort(), [
      'mail amara@orvane.local: Your mentoring request has expired',
      'mail david@orvane.local: A mentoring request is waiting for your answer',
      'push tok-amara',
    ]);
    assert.equal(cloud.realtime.getValue(LOCAL_DATABASE_NAMESPACE, 'RequestedUsers/-Req'), null);
    assert.deepEqual(cloud.documents.getDocument(LOCAL_PROJECT_ID, 'Users/mentor')?.requestedMentor, []);
  });

  it('run-jobs finds both jobs due on the hour', async () => {
    const ran = await cloud.functions.runDueJobs(new Date(T0 + 40 * DAY));
    assert.deepEqual([...ran].sort(), ['mentoringWindow', 'requestReminders']);
  });
});
