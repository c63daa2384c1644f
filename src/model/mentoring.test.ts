/*
 * Checks the pure rules behind mentoring lists and dates, without a database: records are built in
 * memory and passed straight to the functions. Relationship views, mentor lists and block reasons
 * are tables of input and expected result. The date tests pass the current time in, except where a
 * missing or unreadable start makes it irrelevant, and the calendar ones switch the process time
 * zone while they run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  blockReasonFor,
  isAvailableTo,
  isFavouriteMentorOf,
  relationshipView,
  requestRecords,
  type MentoringRequest,
  type RelationshipView,
} from './mentoring';
import { localDaysBetween, mentoringDaysLeft, parseUtcDateString, plusCalendarDays, requestWaitingText, utcDateString } from './mentoringDates';

const U = 'me';
/**
 * A request sent by me to x unless fields say otherwise. No status or endRelation is filled in, so
 * a case has to state the ones it relies on.
 */
const rec = (key: string, fields: Partial<MentoringRequest>) => ({ key, value: { fromUser: U, toUser: 'x', ...fields } });

describe('relationship views', () => {
  // The less obvious rows: b is blocked yet still active, c has ended and so appears only under
  // 'any', g is between two other people, h has an empty status and i is not an object, so these
  // last three appear in no view.
  const children = [
    rec('a', { toUser: 'm1', requestStatus: 'Pending', endRelation: false }),
    rec('b', { toUser: 'm2', requestStatus: 'Accepted', endRelation: false, block: true }),
    rec('c', { toUser: 'm3', requestStatus: 'Accepted', endRelation: true }),
    // No endRelation: not active.
    { key: 'd', value: { fromUser: U, toUser: 'm4', requestStatus: 'Accepted' } },
    rec('e', { fromUser: 'e1', toUser: U, requestStatus: 'Pending', endRelation: false }),
    rec('f', { fromUser: 'e2', toUser: U, requestStatus: 'Accepted', endRelation: false }),
    rec('g', { fromUser: 'e3', toUser: 'other', requestStatus: 'Pending', endRelation: false }),
    { key: 'h', value: { fromUser: U, toUser: 'm5', requestStatus: '' } },
    { key: 'i', value: 'not a record' },
  ];
  const records = requestRecords(children as never);
  const cases: [RelationshipView, string[]][] = [
    ['pendingSent', ['a:m1']],
    ['activeAsMentee', ['b:m2']],
    ['pendingReceived', ['e:e1']],
    ['activeAsMentor', ['f:e2']],
    ['any', ['a:m1', 'b:m2', 'c:m3', 'd:m4', 'e:e1', 'f:e2']],
  ];
  for (const [view, expected] of cases) {
    test(view, () => {
      assert.deepEqual(
        relationshipView(records, U, view).map((r) => `${r.record.id}:${r.otherId}`),
        expected,
      );
    });
  }
  test('the key is the record id, whatever the stored id says', () => {
    const [record] = requestRecords([{ key: '-K1', value: { id: 'stale', fromUser: U } }]);
    assert.equal(record.id, '-K1');
  });
});

describe('mentor list rules', () => {
  // Approved by default. A field passed as undefined still overrides the default, which is how the
  // absent approval case is made.
  const mentor = (fields: Record<string, unknown>) => ({ userId: 'm', mentor: true, mentorApproval: true, ...fields });
  // Only an endRelation of exactly false makes an entry live; true and undefined both leave the
  // mentor available.
  const entry = (senderUserId: string, endRelation?: unknown) => ({ requestUserId: 'm', senderUserId, message: '', id: 'k', endRelation });
  // The two booleans are available, then favourite. They are not opposites: an unapproved mentor
  // is neither, even with my id among the favourites.
  const cases: [string, Record<string, unknown>, boolean, boolean][] = [
    ['approved, nothing asked', mentor({}), true, false],
    ['approved with 1 and mentor 1', mentor({ mentor: 1, mentorApproval: 1 }), true, false],
    ['not approved', mentor({ mentorApproval: false, mentorFavoriteUserId: [U] }), false, false],
    ['approval absent', mentor({ mentorApproval: undefined }), false, false],
    ['a mentee record', mentor({ mentor: false }), false, false],
    ['my live entry', mentor({ requestedMentor: [entry(U, false)], mentorFavoriteUserId: [U] }), false, true],
    ['my ended entry', mentor({ requestedMentor: [entry(U, true)] }), true, false],
    ['my entry without endRelation', mentor({ requestedMentor: [entry(U)] }), true, false],
    ["someone else's live entry", mentor({ requestedMentor: [entry('other', false)] }), true, false],
    ['favourited by others only', mentor({ mentorFavoriteUserId: ['other'] }), true, false],
  ];
  for (const [what, doc, available, favourite] of cases) {
    test(what, () => {
      assert.equal(isAvailableTo(doc, U), available, 'available');
      assert.equal(isFavouriteMentorOf(doc, U), favourite, 'favourite');
    });
  }
});

test('block reasons', () => {
  assert.deepEqual(blockReasonFor('Harassment', 'ignored'), { reason: 'Harassment' });
  // The typed text counts only when 'Other' is chosen, and is then required. A choice that is not
  // on the list gives an empty reason, as null does.
  assert.deepEqual(blockReasonFor('Other', 'Spam'), { reason: 'Spam' });
  assert.deepEqual(blockReasonFor('Other', ''), { missingOther: true });
  assert.deepEqual(blockReasonFor(null, ''), { reason: '' });
  assert.deepEqual(blockReasonFor('an earlier typed reason', ''), { reason: '' });
});

describe('dates', () => {
  test('IMF-fixdate strings round-trip', () => {
    // The text form carries whole seconds only, so the instant must have no milliseconds to
    // survive the round trip.
    const at = new Date(Date.UTC(2024, 11, 17, 16, 3, 0));
    assert.equal(utcDateString(at), 'Tue, 17 Dec 2024 16:03:00 GMT');
    assert.equal(parseUtcDateString('Tue, 17 Dec 2024 16:03:00 GMT')?.getTime(), at.getTime());
    for (const bad of ['', 'soon', undefined, 42]) assert.equal(parseUtcDateString(bad), null);
  });

  // Calendar arithmetic depends on the zone: run the table in one with a clock change.
  const withZone = (tz: string, body: () => void) => {
    // The body must be synchronous: the zone is restored as soon as it returns, so anything
    // awaited inside would continue in the old zone.
    const before = process.env.TZ;
    process.env.TZ = tz;
    try {
      body();
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset zone has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  };

  test('days left, on the local calendar', () => {
    withZone('America/New_York', () => {
      const local = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi);
      const start = { relationStartDate: utcDateString(local(2024, 3, 8, 10)) };
      // A day counts once the local clock reaches the starting time again, and the result stays
      // between 0 and 30. From 8 March 10:00 to 10 March 10:00 only 47 hours pass, so dividing by
      // 24 hours would give one day and 29 left instead of 28.
      const cases: [string, Date, number][] = [
        ['the moment of acceptance', local(2024, 3, 8, 10), 30],
        ['a minute before a day', local(2024, 3, 9, 9, 59), 30],
        ['at 10:00 the next day', local(2024, 3, 9, 10), 29],
        // 10 March has 23 hours here; 10:00 on the 10th is still two calendar days on.
        ['across the spring clock change', local(2024, 3, 10, 10), 28],
        ['a minute short of that', local(2024, 3, 10, 9, 59), 29],
        ['the last day', local(2024, 4, 7, 10), 0],
        ['long past the window', local(2024, 6, 1, 10), 0],
        ['a clock a day behind the start', local(2024, 3, 6, 10), 30],
      ];
      for (const [what, now, left] of cases) assert.equal(mentoringDaysLeft(start, now), left, what);
      assert.equal(localDaysBetween(local(2024, 11, 2, 12), local(2024, 11, 3, 12)), 1, 'autumn change: 25 hours, one day');
      // The clock change falls inside these 30 days, so adding 30 times 24 hours would land at
      // 11:00 instead of 10:00.
      assert.equal(plusCalendarDays(local(2024, 3, 1, 10), 30).getTime(), local(2024, 3, 31, 10).getTime());
    });
    assert.equal(mentoringDaysLeft({}), 30, 'not accepted yet');
    assert.equal(mentoringDaysLeft({ relationStartDate: 'garbled' }), 30);
  });

  test('how long a pending request has waited', () => {
    const sent = new Date('2027-03-01T09:00:00Z');
    const pending = { requestStatus: 'Pending', createdAt: utcDateString(sent) };
    const later = (hours: number) => new Date(sent.getTime() + hours * 3_600_000);
    // Whole days are rounded down, so 127 hours reads as 5 days, and a negative wait reads as
    // today. Null means no text: the request is no longer pending, already has a start date, or
    // has no readable creation date.
    const cases: [string, object, Date, string | null][] = [
      ['just sent', pending, sent, 'Sent today'],
      ['a clock behind the sender', pending, later(-5), 'Sent today'],
      ['one day', pending, later(24), 'Waiting 1 day'],
      ['five days and a bit', pending, later(5 * 24 + 7), 'Waiting 5 days'],
      ['accepted', { ...pending, requestStatus: 'Accepted' }, later(48), null],
      ['renewed after a relationship: its createdAt is from the first round', { ...pending, relationStartDate: utcDateString(later(-900)) }, later(48), null],
      ['no readable date', { requestStatus: 'Pending', createdAt: 'garbled' }, later(48), null],
    ];
    for (const [what, record, now, text] of cases) assert.equal(requestWaitingText(record, now), text, what);
  });
});
