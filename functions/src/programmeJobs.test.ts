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
/**
 * A Monday. Two days on, the meeting below starts on Wednesday 3 March at 09:00 UTC, which is
 * 10:00 in Paris because winter time still holds.
 */
const T0 = Date.parse('2027-03-01T09:00:00Z');

describe('the programme jobs on the functions runner', () => {
  let cloud: TestCloud;
  before(async () => {
    // One cloud serves all the tests, so documents, realtime values and the outbox carry over from
    // one test to the next.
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
    // The request's age is counted from `createdAt`, so T0 is day zero for the runs below. The
    // same request also stands in the mentor's `requestedMentor` list, and expiry has to clear
    // both places.
    cloud.realtime.setValue(LOCAL_DATABASE_NAMESPACE, 'RequestedUsers/-Req', {
      id: '-Req', fromUser: 'mentee', toUser: 'mentor', message: '', requestStatus: 'Pending', endRelation: false,
      furtherRelationshipStatus: 'none', createdAt: new Date(T0).toUTCString(),
    });

    // The first run falls exactly three days after the request and sends the reminder. The second,
    // an hour later, must add nothing. Only the mail appears, because David's `reminders` choice
    // turns the push off.
    await cloud.functions.runJob('requestReminders', new Date(T0 + 3 * DAY));
    await cloud.functions.runJob('requestReminders', new Date(T0 + 3 * DAY + 3_600_000));
    assert.deepEqual(sent(), ['mail david@orvane.local: A mentoring request is waiting for your answer']);

    // No run happens between day 3 and day 14, so a 7-day reminder never gets its turn and this
    // run goes straight to the expiry.
    await cloud.functions.runJob('requestReminders', new Date(T0 + 14 * DAY));
    // The outbox was not cleared, so David's mail from day 3 is still listed. Amara set no choices
    // and gets both channels. Sorting keeps the check independent of the sending order.
    assert.deepEqual(sent().sort(), [
      'mail amara@orvane.local: Your mentoring request has expired',
      'mail david@orvane.local: A mentoring request is waiting for your answer',
      'push tok-amara',
    ]);
    assert.equal(cloud.realtime.getValue(LOCAL_DATABASE_NAMESPACE, 'RequestedUsers/-Req'), null);
    assert.deepEqual(cloud.documents.getDocument(LOCAL_PROJECT_ID, 'Users/mentor')?.requestedMentor, []);
  });

  it('run-jobs finds every job due on the hour', async () => {
    // 10 April at 09:00 UTC is a full hour, so the five-minute job and both hourly jobs fall due
    // together.
    const ran = await cloud.functions.runDueJobs(new Date(T0 + 40 * DAY));
    assert.deepEqual([...ran].sort(), ['meetingNotices', 'mentoringWindow', 'requestReminders']);
  });

  it('a meeting: proposal told, invitation with a calendar file, a push an hour before, cancellation told, each once', async () => {
    // Drops the request notices left by the first test, which would otherwise show up in the exact
    // lists below.
    cloud.context.outbox.clear();
    put('Users/tomas', { userId: 'tomas', first: 'Tomas', last: 'Herrera' });
    put('Users/helen', { userId: 'helen', first: 'Helen', last: 'Marsh' });
    put('Contacts/tomas', { email: 'tomas@orvane.local', deviceToken: 'tok-tomas' });
    put('Contacts/helen', { email: 'helen@orvane.local', deviceToken: 'tok-helen' });
    cloud.realtime.setValue(LOCAL_DATABASE_NAMESPACE, 'RequestedUsers/-Rel', { id: '-Rel', fromUser: 'tomas', toUser: 'helen', requestStatus: 'Accepted', endRelation: false });
    const startsAt = T0 + 2 * DAY;
    // The comma in `where` is deliberate: calendar text must escape it, and the file is checked
    // for that further down.
    const meeting = { proposerId: 'tomas', startsAt, timeZone: 'Europe/Paris', durationMinutes: 45, where: 'https://meet.example/a,b', status: 'proposed' };
    cloud.realtime.setValue(LOCAL_DATABASE_NAMESPACE, 'Meetings/-Rel/-M1', meeting);
    // Runs the job twice, a minute apart, so every list checked after it also shows that the
    // second run repeated nothing.
    const run = async (at: number) => {
      await cloud.functions.runJob('meetingNotices', new Date(at));
      await cloud.functions.runJob('meetingNotices', new Date(at + 60_000));
    };

    await run(T0);
    // Only Helen is told, since Tomas made the proposal.
    assert.deepEqual(sent().sort(), ['mail helen@orvane.local: A meeting is proposed', 'push tok-helen']);
    const proposal = cloud.context.outbox.list().find((e) => e.kind === 'push')!;
    assert.equal((proposal.payload.notification as { body: string }).body, 'Tomas Herrera proposes a meeting on Wed 3 Mar 2027, 10:00 CET (Europe/Paris). Tap here or enter the app to accept it or propose another time.');

    cloud.context.outbox.clear();
    cloud.realtime.setValue(LOCAL_DATABASE_NAMESPACE, 'Meetings/-Rel/-M1', { ...meeting, status: 'accepted', decidedBy: 'helen' });
    await run(T0 + DAY);
    assert.deepEqual(sent().sort(), [
      'mail helen@orvane.local: Your mentoring meeting is confirmed',
      'mail tomas@orvane.local: Your mentoring meeting is confirmed',
      'push tok-helen',
      'push tok-tomas',
    ]);
    // Either member's mail will do. The pattern needs the link to be the last thing in the
    // message.
    const invitation = cloud.context.outbox.list().find((e) => e.kind === 'mail')!.payload.message as string;
    const link = /Add it to your calendar: (\S+)$/.exec(invitation)![1];
    const ics = await fetch(link);
    assert.equal(ics.status, 200);
    assert.match(ics.headers.get('content-type') ?? '', /^text\/calendar/);
    const text = await ics.text();
    // 45 minutes from 09:00 UTC gives an end at 09:45. The times are in UTC, not Paris time, and
    // lines end in CRLF.
    assert.match(text, /\r\nDTSTART:20270303T090000Z\r\nDTEND:20270303T094500Z\r\n/);
    assert.match(text, /\r\nSUMMARY:Mentoring meeting: Tomas Herrera and Helen Marsh\r\nLOCATION:https:\/\/meet\.example\/a\\,b\r\n/);
    // Only the value of `k` changes, so the refusal comes from the key and not from a different
    // meeting.
    assert.equal((await fetch(link.replace(/k=[^&]+/, 'k=wrong'))).status, 404, 'the link is its key');

    cloud.context.outbox.clear();
    // Ninety minutes ahead is too early. Fifty minutes ahead is inside the last hour, and that
    // reminder is a push without a mail.
    await run(startsAt - 90 * 60_000);
    assert.deepEqual(sent(), [], 'not yet an hour before');
    await run(startsAt - 50 * 60_000);
    assert.deepEqual(sent().sort(), ['push tok-helen', 'push tok-tomas']);

    cloud.context.outbox.clear();
    // Helen is the one who cancelled, so only Tomas hears of it. The run is 40 minutes before the
    // start, while the meeting still lies ahead.
    cloud.realtime.setValue(LOCAL_DATABASE_NAMESPACE, 'Meetings/-Rel/-M1', { ...meeting, status: 'cancelled', decidedBy: 'helen' });
    await run(startsAt - 40 * 60_000);
    assert.deepEqual(sent().sort(), ['mail tomas@orvane.local: A mentoring meeting was cancelled', 'push tok-tomas']);
  });
});
