/** Meetings: the time arithmetic, and the writes through the real SDK against a cloud that enforces the rules. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { get, ref, set } from 'firebase/database';
import { connectMember, useTestCloud } from '../../cloud/testing';
import {
  acceptMeeting,
  cancelMeeting,
  checkProposal,
  DAY_FORMAT,
  formatMeetingTime,
  IN_THE_PAST,
  instantOf,
  meetingsOf,
  proposeMeeting,
  TIME_FORMAT,
  watchMeetings,
  WHERE_MISSING,
  type Meeting,
} from './meetings';

const MENTEE = 'auth0|tomas';
const MENTOR = 'auth0|helen';
const OTHER = 'auth0|amara';

describe('meeting times', () => {
  test('a wall-clock time in a zone, shown in another', () => {
    // Months count from 1 here, unlike in Date. On 14 March New York clocks jump from 02:00 to
    // 03:00, so 02:30 does not exist and becomes 03:30 summer time, 07:30 UTC. On 7 November 01:30
    // comes twice, at 05:30 and 06:30 UTC, and the earlier one is expected.
    const cases: [string, Parameters<typeof instantOf>[0], string, string][] = [
      ['winter in Paris', { year: 2027, month: 1, day: 12, hour: 14, minute: 30 }, 'Europe/Paris', '2027-01-12T13:30:00.000Z'],
      ['summer in Paris', { year: 2027, month: 7, day: 12, hour: 14, minute: 30 }, 'Europe/Paris', '2027-07-12T12:30:00.000Z'],
      ['New York', { year: 2027, month: 3, day: 9, hour: 9, minute: 0 }, 'America/New_York', '2027-03-09T14:00:00.000Z'],
      ['a time the spring change skips moves on', { year: 2027, month: 3, day: 14, hour: 2, minute: 30 }, 'America/New_York', '2027-03-14T07:30:00.000Z'],
      ['a time the autumn change repeats is the first', { year: 2027, month: 11, day: 7, hour: 1, minute: 30 }, 'America/New_York', '2027-11-07T05:30:00.000Z'],
      ['half-hour zones', { year: 2027, month: 3, day: 9, hour: 20, minute: 0 }, 'Asia/Kolkata', '2027-03-09T14:30:00.000Z'],
    ];
    for (const [what, wall, zone, iso] of cases) assert.equal(new Date(instantOf(wall, zone)).toISOString(), iso, what);
    const at = Date.parse('2027-03-09T14:00:00Z');
    // The short zone name depends on the locale data of the runtime, so either form is accepted.
    // The hour is fixed: 14:00 UTC less five hours is 09:00.
    assert.match(formatMeetingTime(at, 'America/New_York'), /^Tue 9 Mar 2027, 09:00 (EST|GMT-5)$/);
    assert.match(formatMeetingTime(at, 'Europe/Paris'), /^Tue 9 Mar 2027, 15:00 (CET|GMT\+1)$/);
  });

  test('the proposal form', () => {
    // The current time is passed in, so the result does not depend on the day the test runs.
    const now = Date.parse('2027-03-01T12:00:00Z');
    const where = 'https://meet.example/abc';
    // A number is the start expected from an accepted form, and a text is the message expected
    // from a refused one. An hour of one digit is accepted, 31 February is refused and not rolled
    // over into March, and 11:59 is one minute before now.
    const cases: [string, Parameters<typeof checkProposal>[0], string | number][] = [
      ['good', { day: '2027-03-09', time: '9:00', where }, Date.parse('2027-03-09T09:00:00Z')],
      ['no day', { day: '', time: '09:00', where }, DAY_FORMAT],
      ['31 February', { day: '2027-02-31', time: '09:00', where }, DAY_FORMAT],
      ['day in another form', { day: '09/03/2027', time: '09:00', where }, DAY_FORMAT],
      ['25 o\u2019clock', { day: '2027-03-09', time: '25:00', where }, TIME_FORMAT],
      ['no place', { day: '2027-03-09', time: '09:00', where: '   ' }, WHERE_MISSING],
      ['past', { day: '2027-03-01', time: '11:59', where }, IN_THE_PAST],
    ];
    for (const [what, input, expected] of cases) {
      const result = checkProposal(input, 'UTC', now);
      // One comparison covers both outcomes: a form wrongly accepted gives a number where a
      // message is expected, and the other way round.
      assert.equal(result.ok ? result.startsAt : result.message, expected, what);
    }
  });
});

describe('meeting writes', () => {
  const cloud = useTestCloud({ rules: true, functions: false });

  test('one side proposes, the other accepts or proposes another time, either cancels; nobody else reaches them', async () => {
    const admin = cloud.connect();
    // The relationships must be stored before anyone proposes. Apart from its id, the second
    // differs only in endRelation, so the refusal for it further down rests on the relationship
    // having ended.
    await set(ref(admin.database, 'RequestedUsers/-Rel'), { id: '-Rel', fromUser: MENTEE, toUser: MENTOR, requestStatus: 'Accepted', endRelation: false });
    await set(ref(admin.database, 'RequestedUsers/-Over'), { id: '-Over', fromUser: MENTEE, toUser: MENTOR, requestStatus: 'Accepted', endRelation: true });
    const [tomas, helen, amara] = await Promise.all([connectMember(cloud, MENTEE), connectMember(cloud, MENTOR), connectMember(cloud, OTHER)]);
    const startsAt = Date.parse('2027-03-09T14:00:00Z');
    const proposal = { startsAt, timeZone: 'Europe/Paris', where: 'https://meet.example/abc' };

    const seen: Meeting[][] = [];
    // Watching starts before the first proposal, and on the side that did not make it, so the
    // lists collected show what reaches the other member.
    const stop = watchMeetings(helen, '-Rel', (m) => seen.push(m));
    const first = await proposeMeeting(tomas, MENTEE, '-Rel', proposal);
    assert.ok(first);
    // Reads the meetings afresh at each call; with none stored, the fallback gives an empty list.
    // The checks below pick meetings by position, so they rely on the older one coming first.
    const read = async () => meetingsOf(Object.entries(((await get(ref(admin.database, 'Meetings/-Rel'))).val() ?? {}) as Record<string, unknown>).map(([key, value]) => ({ key, value })));
    const [m1] = await read();
    // Accepting one's own proposal resolves to false and does not reject, unlike the refusals at
    // the end of the test.
    assert.equal(await acceptMeeting(tomas, MENTEE, '-Rel', m1), false, 'the proposer cannot accept their own');

    // Helen proposes another time instead: the first is replaced, the second waits for Tomas.
    const second = await proposeMeeting(helen, MENTOR, '-Rel', { ...proposal, startsAt: startsAt + 3_600_000, timeZone: 'America/New_York' }, m1);
    assert.ok(second);
    // m1 is still the copy read before the replacement, so the null has to come from the state now
    // stored. The list read next holds two meetings, not three.
    assert.equal(await proposeMeeting(helen, MENTOR, '-Rel', proposal, m1), null, 'replaced once');
    let all = await read();
    assert.deepEqual(all.map((m) => [m.status, m.proposerId]), [['replaced', MENTEE], ['proposed', MENTOR]]);
    assert.equal(await acceptMeeting(tomas, MENTEE, '-Rel', all[1]), true);
    // This copy was read before Tomas accepted, yet the cancel goes through. It also shows that
    // the proposer may cancel a meeting the other side has accepted.
    assert.equal(await cancelMeeting(helen, MENTOR, '-Rel', all[1]), true);
    all = await read();
    // decidedBy names whoever made the last change: Helen by replacing the first meeting, then by
    // cancelling the second, where her id takes the place of any left by the acceptance.
    assert.deepEqual(all.map((m) => [m.status, m.decidedBy]), [['replaced', MENTOR], ['cancelled', MENTOR]]);
    assert.equal(all[1].replaces, first);
    stop();
    // Looks for a list of two anywhere among those received, since how many updates arrive, and at
    // which steps, is not fixed.
    assert.ok(seen.some((list) => list.length === 2), 'the other side sees them live');

    // Most of these go straight to the database, so it is the rules that must refuse them. The
    // last two use the second meeting, which has to be cancelled by this point.
    const refusals: [string, () => Promise<unknown>][] = [
      ['a member outside the pair reads', () => get(ref(amara.database, 'Meetings/-Rel'))],
      ['a member outside the pair proposes', () => proposeMeeting(amara, OTHER, '-Rel', proposal)],
      ['a proposal in an ended relationship', () => proposeMeeting(tomas, MENTEE, '-Over', proposal)],
      ['a proposal in another member\u2019s name', () => set(ref(tomas.database, 'Meetings/-Rel/forged'), { ...proposal, proposerId: MENTOR, durationMinutes: 30, status: 'proposed' })],
      ['a cancelled meeting accepted again', () => set(ref(tomas.database, `Meetings/-Rel/${second}/status`), 'accepted')],
      ['a meeting moved after it was proposed', () => set(ref(helen.database, `Meetings/-Rel/${second}/startsAt`), 1)],
    ];
    // The pattern makes sure that the failure is a refused permission and not some other error,
    // and the label says which case went wrong.
    for (const [what, refused] of refusals) await assert.rejects(refused(), /permission/i, what);
    // Runs last because the refusals above still use all three connections.
    await Promise.all([tomas, helen, amara].map((c) => c.close()));
  });
});
