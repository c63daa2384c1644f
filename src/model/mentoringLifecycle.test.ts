/**
 * The request lifecycle between members on their own clients, against a local
 * cloud, with the notices read from its outbox.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { get, ref, remove } from 'firebase/database';
import { signInAppCloud, type SdkClient, useTestCloud as testCloudForFile } from '../../cloud/testing';
import { LOCAL_PROJECT_ID } from '../backend/localDefaults';
import type * as Mentoring from './mentoring';
import { tieId } from '../../functions/src/reach';
import type { LinkedProfile, Me, MemberRecord, MentoringRequest } from './mentoring';

// One member sends every notice of the file, far more than a member would in a minute.
const cloud = testCloudForFile({ pushesPerMinute: 10_000, mailsPerMinute: 10_000 }, prepare);
/**
 * Kept as a type until `prepare` imports the module for real. A plain value import at the top
 * would load it before the cloud's address is in the environment, and the notice senders read
 * their settings just once.
 */
let m: typeof Mentoring;
const clients: SdkClient[] = [];
let mentee: SdkClient;
let mentor: SdkClient;
let other: SdkClient;
/** Reads only, and listens to nothing: its reads always go to the cloud. */
let reader: SdkClient;

const ADA: Me = { userId: 'auth0|mentee-ada', first: 'Ada', last: 'Byron' };
const BEA: Me = { userId: 'auth0|mentee-bea', first: 'Bea', last: 'Cole' };
const HAL: Me = { userId: 'auth0|mentor-hal', first: 'Hal', last: 'Marsh' };
const token = (who: Me) => `token-${who.first}`;
const NOTICE_SENDER = 'auth0|notice-sender';
const mail = (who: Me) => `${who.first?.toLowerCase()}@orvane.local`;

/**
 * Later fields win, so Hal's `mentor: true` replaces the default `false`. The token and mail
 * derive from the first name: Ada gets `token-Ada`, which the notice checks compare against.
 */
const memberDoc = (who: Me, fields: Record<string, unknown> = {}): MemberRecord => ({
  userId: who.userId,
  first: who.first,
  last: who.last,
  email: mail(who),
  deviceToken: token(who),
  mentor: false,
  ...fields,
});

interface Sent {
  kind: 'push' | 'mail';
  payload: Record<string, unknown>;
}

/** What the cloud has sent, oldest first. */
const outbox = (): Sent[] => cloud.context.outbox.list().reverse();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Probes at once, then about every 25 ms. `undefined` alone means "not yet"; `false`, `0` or
 * `null` would end the wait as an answer, which is why list checks return `true` or `undefined`.
 * The deadline is checked after a failed probe, so there is at least one try, and a slow probe can
 * run past `ms`.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

/** Waits until `count` more notices than `since` have arrived, and answers them. */
async function notices(since: number, count: number): Promise<Sent[]> {
  // `since` is an outbox length taken before the action. As the list runs oldest first, slicing
  // from it leaves just the newer notices: with `since` 4 and `count` 2, entries 4 and 5.
  const got = await until(`${count} notices`, () => {
    const all = outbox();
    return all.length >= since + count ? all.slice(since) : undefined;
  });
  // The wait above accepts more than `count` notices, so this pause gives a surplus one time to
  // arrive before the exact count is compared.
  await sleep(100);
  assert.equal(outbox().length, since + count, 'no further notices');
  return got;
}

/**
 * Valid for pushes alone: a mail's payload has `to`, `subject` and `message` but no
 * `notification`, so reading it here would throw. Pick the push out by kind or recipient first.
 */
const pushBody = (n: Sent) => (n.payload.notification as { body: string }).body;
const pushTitle = (n: Sent) => (n.payload.notification as { title: string }).title;

/**
 * Gives null once the record has been removed, and the tests rely on that to tell a deleted
 * request from one that was merely ended.
 */
async function record(id: string): Promise<MentoringRequest | null> {
  return (await get(ref(reader.database, `RequestedUsers/${id}`))).val();
}
async function userDoc(who: Me): Promise<MemberRecord> {
  return (await getDoc(doc(reader.firestore, `Users/${who.userId}`))).data() as MemberRecord;
}
/** How a list screen hands the other party over: their document with the record attached. */
async function linked(who: Me, requestId: string): Promise<LinkedProfile> {
  // Builds a snapshot that does not follow later changes. The race tests keep one across another
  // member's write to act from an outdated copy.
  return { ...(await userDoc(who)), requesUser: (await record(requestId))! };
}

async function prepare() {
  // The notice senders read the deployment settings once, when first loaded.
  process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL = cloud.url;
  // Must come after the address is set and before any test runs, since the tests call everything
  // through `m`.
  m = await import('./mentoring');
  // The notices go to the relays with the sending member's ID token.
  await signInAppCloud(cloud, NOTICE_SENDER);
  // Four separate connections let two members write at the same moment as if from different
  // devices. The destructuring below depends on this count.
  for (let i = 0; i < 4; i++) clients.push(cloud.connect());
  [mentee, mentor, other, reader] = clients;
}

// Records are cleared and the three member documents overwritten whole, which drops request
// entries and favourites left by the test before. The outbox is not cleared, so tests measure from
// its current length, and the extra mentors added by the list tests stay in `Users`.
beforeEach(async () => {
  await remove(ref(mentor.database, 'RequestedUsers'));
  await setDoc(doc(mentor.firestore, `Users/${ADA.userId}`), memberDoc(ADA));
  await setDoc(doc(mentor.firestore, `Users/${BEA.userId}`), memberDoc(BEA));
  // Hal has room for every request of the file, so that no freed place sends a notice of its own.
  await setDoc(doc(mentor.firestore, `Users/${HAL.userId}`), memberDoc(HAL, { mentor: true, mentorApproval: true, PrimaryCareer: 'Academia', MentorConnect: '5' }));
  // Where the relays find each member, and the file's one notice sender tied to each (as a request between them would).
  for (const who of [ADA, BEA, HAL]) {
    await setDoc(doc(mentor.firestore, `Contacts/${who.userId}`), { email: mail(who), deviceToken: token(who) });
    // The pair is sorted, so the stored order does not depend on which member is named first.
    await setDoc(doc(mentor.firestore, `NoticeTies/${tieId(NOTICE_SENDER, who.userId!)}`), { members: [NOTICE_SENDER, who.userId].sort(), seenAt: new Date().toISOString() });
  }
});

describe('the request road', () => {
  test('request, live pending list, accept, end on the profile, renew', async () => {
    const seen: Mentoring.LinkedProfile[][] = [];
    // Two lists are watched but just the pending one is recorded. Each callback appends a whole
    // snapshot, so the last element is the current state and earlier ones may be out of date.
    const stop = m.watchLinkedProfiles(mentor, HAL.userId, ['pendingReceived', 'activeAsMentor'], (lists) => {
      seen.push(lists.pendingReceived ?? []);
    });
    try {
      const start = outbox().length;
      // Long enough to show that the record keeps the text whole, while the entry in the mentor's
      // document is expected to carry an empty message.
      const long = 'x'.repeat(260);
      const halNow = await userDoc(HAL);
      const sent = await m.sendMentoringRequest(mentee, ADA, halNow, long);
      assert.ok(sent && !sent.renewed);
      const created = await record(sent.requestId);
      assert.ok(created);
      assert.match(created.createdAt, /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/);
      // The strict comparison also fails on extra fields, so a new request has no relationship
      // dates and no block fields yet. `createdAt` is blanked because its value varies; its format
      // was checked just before.
      assert.deepEqual(
        { ...created, createdAt: '' },
        {
          id: sent.requestId,
          createdAt: '',
          fromUser: ADA.userId,
          toUser: HAL.userId,
          message: long,
          requestStatus: 'Pending',
          endRelation: false,
          furtherRelationshipStatus: 'none',
        },
      );
      assert.deepEqual((await userDoc(HAL)).requestedMentor, [
        { requestUserId: HAL.userId, message: '', senderUserId: ADA.userId, endRelation: false, id: sent.requestId },
      ]);
      // Push and mail may arrive in either order. Sorting by kind puts "mail" before "push", and
      // the reversal makes the push the first of the two.
      const [push2, mail2] = (await notices(start, 2)).sort((a, b) => a.kind.localeCompare(b.kind)).reverse();
      assert.equal(push2.payload.to, token(HAL));
      assert.equal(pushTitle(push2), '  Mentoring Request');
      assert.equal(
        pushBody(push2),
        'Ada Byron wants you to mentor them. Tap here or enter the app to accept or decline. In-app mentoring relationship last 30 days.',
      );
      assert.deepEqual(mail2.payload, {
        to: mail(HAL),
        subject: 'You have a mentoring request',
        message:
          'Congratulations, someone on the Orvane Lumivo app wants you to mentor them. Please go to the app to review the request and either accept or decline it. In-app mentoring relationship last 30 days.',
      });

      // The mentor's list shows the mentee live, with the record attached.
      const pending = await until('the pending mentee', () => {
        // Snapshots from before the request reached the listener can be empty, so the wait goes on
        // until the latest one holds exactly one mentee.
        const last = seen[seen.length - 1];
        return last?.length === 1 ? last : undefined;
      });
      assert.equal(pending[0].userId, ADA.userId);
      assert.equal(pending[0].requesUser?.id, sent.requestId);

      const at = outbox().length;
      assert.equal(await m.answerMentoringRequest(mentor, HAL, pending[0], 'Accepted'), true);
      const accepted = (await record(sent.requestId))!;
      assert.equal(accepted.requestStatus, 'Accepted');
      const startDate = new Date(accepted.relationStartDate!);
      const endDate = new Date(accepted.relationEndDate!);
      // The end is expected 30 calendar days on, in local time, rather than a fixed number of
      // milliseconds. `setDate` rolls over the month: a start on the 10th of a 31-day month sets
      // day 40, which becomes the 9th of the next.
      const expectedEnd = new Date(startDate);
      expectedEnd.setDate(expectedEnd.getDate() + 30);
      assert.equal(endDate.getTime(), expectedEnd.getTime());
      // Accepting sends a push and no mail, so a count of one also proves that no mail followed.
      const [push7] = await notices(at, 1);
      assert.equal(push7.payload.to, token(ADA));
      assert.equal(pushTitle(push7), '  You Have New Mentor');
      assert.equal(
        pushBody(push7),
        'Hal Marsh accepted your mentoring request. Tap here or enter the app to start chatting. Your in-app mentoring relationship will be open for the next 30 days.',
      );
      await until('the pending list to empty', () => (seen[seen.length - 1]?.length === 0 ? true : undefined));
      // A one-time read through the live watcher: the first answer stops the listener and settles
      // the promise. It needs that answer to arrive after the call has returned, since `s` is not
      // yet set before then.
      const mine = await new Promise<Mentoring.LinkedProfile[]>((resolve) => {
        const s = m.watchLinkedProfiles(mentee, ADA.userId, ['activeAsMentee'], (l) => {
          s();
          resolve(l.activeAsMentee ?? []);
        });
      });
      assert.deepEqual(mine.map((p) => p.userId), [HAL.userId]);

      // The mentee ends it from the profile: the record is ended, the entry stays live.
      const endAt = outbox().length;
      // Without the `'chatRoom'` argument the end is marked on the record alone. Compare the chat
      // room test below, where the mentor's entry is marked as ended too.
      assert.equal(await m.endMentorship(mentee, ADA, await linked(HAL, sent.requestId)), true);
      assert.equal((await record(sent.requestId))!.endRelation, true);
      assert.equal(m.entriesOf(await userDoc(HAL))[0].endRelation, false);
      const ended = await notices(endAt, 2);
      const endMail = ended.find((n) => n.kind === 'mail')!;
      assert.deepEqual(endMail.payload, {
        to: mail(HAL),
        subject: 'A mentee discontinued your mentoring relationship',
        message: 'Ada Byron discontinued your in-app mentoring relationship. Thank you for your time.',
      });

      // Renewing reopens the same record, keeping its message and dates; the entry never carries the text.
      const again = await m.sendMentoringRequest(mentee, ADA, await userDoc(HAL), 'Once more');
      // The ended record still exists, so the second request returns its id with `renewed` true
      // instead of creating another.
      assert.deepEqual(again, { requestId: sent.requestId, renewed: true });
      const reopened = (await record(sent.requestId))!;
      assert.deepEqual(
        [reopened.requestStatus, reopened.endRelation, reopened.message, reopened.relationStartDate],
        ['Pending', false, long, accepted.relationStartDate],
      );
      assert.deepEqual(
        m.entriesOf(await userDoc(HAL)).map((e) => [e.id, e.message, e.endRelation]),
        [[sent.requestId, '', false]],
      );
    } finally {
      // Runs after a failed assertion as well, so the listener does not stay open while later
      // tests write to the same records.
      stop();
    }
  });

  test('withdraw from the list, withdraw on the same visit, decline', async () => {
    // Three ways a pending request can disappear. `act` receives the id of a request just sent and
    // must answer true; `notice` checks the messages that followed. The loop checks the shared
    // outcome: record and entry gone, mentor available again.
    const cases: { what: string; act: (id: string) => Promise<boolean>; notice: (n: Sent[]) => void }[] = [
      {
        what: 'withdraw from the pending list',
        // Hal's document is read inside the function, after the request was sent, so the copy
        // passed on already contains the entry being withdrawn.
        act: async (id) => m.withdrawMentoringRequest(mentee, ADA, await userDoc(HAL), id, 'pendingList'),
        notice: (n) => {
          const body = 'Ada Byron no longer is seeking a mentoring relationship at this time.';
          assert.deepEqual(n.map((x) => x.kind).sort(), ['mail', 'push']);
          assert.equal(pushBody(n.find((x) => x.kind === 'push')!), body);
          assert.deepEqual(n.find((x) => x.kind === 'mail')!.payload, { to: mail(HAL), subject: 'A mentee withdrew their request', message: body });
        },
      },
      {
        what: 'withdraw on the same visit',
        act: async (id) => m.withdrawMentoringRequest(mentee, ADA, await userDoc(HAL), id, 'sameVisit'),
        // Withdrawing on the same visit sends a push without a mail, so `rest` must be empty.
        notice: ([n, ...rest]) => {
          assert.deepEqual(rest, []);
          assert.deepEqual(n.payload.notification, { title: 'Ada Byron request cancelled', body: '' });
          assert.deepEqual(n.payload.data, { title: 'AdaByron request cancelled', body: '' });
        },
      },
      {
        what: 'decline on the profile',
        // Declining is Hal's act, so the push goes to Ada. Unlike accepting, it also removes the
        // record and the entry.
        act: async (id) => m.answerMentoringRequest(mentor, HAL, await linked(ADA, id), 'Rejected'),
        notice: ([n, ...rest]) => {
          assert.deepEqual(rest, []);
          assert.equal(n.payload.to, token(ADA));
          assert.equal(
            pushBody(n),
            'Hal Marsh declined your mentoring request. Tap here or enter the app to find other available mentors.',
          );
        },
      },
    ];
    // Each round must account for all its notices before the next one measures the outbox. The
    // request sends 2, the act 2 or 1, and the closing request with its same-visit withdrawal 2 +
    // 1 = 3. That makes 7 for the first case and 6 for the other two.
    for (const { what, act, notice } of cases) {
      const before = outbox().length;
      const sent = (await m.sendMentoringRequest(mentee, ADA, await userDoc(HAL), ''))!;
      await notices(before, 2);
      const at = before + 2;
      assert.equal(await act(sent.requestId), true, what);
      assert.equal(await record(sent.requestId), null, `${what}: record gone`);
      assert.deepEqual((await userDoc(HAL)).requestedMentor, [], `${what}: entry gone`);
      // The count is read from the label: "withdraw from the pending list" matches and expects 2,
      // while "withdraw on the same visit" does not and expects 1. Rewording a label can therefore
      // change what is expected.
      const expectedCount = what.startsWith('withdraw from') ? 2 : 1;
      notice(await notices(at, expectedCount));
      assert.equal(m.isAvailableTo(await userDoc(HAL), ADA.userId), true, `${what}: available again`);
      // Because the record was deleted rather than ended, there is nothing to renew, and a
      // different id must come back.
      const next = (await m.sendMentoringRequest(mentee, ADA, await userDoc(HAL), ''))!;
      assert.equal(next.renewed, false, `${what}: a new request makes a new record`);
      assert.notEqual(next.requestId, sent.requestId);
      await m.withdrawMentoringRequest(mentee, ADA, await userDoc(HAL), next.requestId, 'sameVisit');
      await notices(at + expectedCount, 3);
    }
  });

  test('ending from the chat room lists the mentor again; a request reopens the old record', async () => {
    const before = outbox().length;
    const sent = (await m.sendMentoringRequest(mentee, ADA, await userDoc(HAL), 'first words'))!;
    await m.answerMentoringRequest(mentor, HAL, await linked(ADA, sent.requestId), 'Accepted', 'chatRoom');
    // The three notices are the request's push and mail to Hal and the acceptance push to Ada. Her
    // token therefore picks out the acceptance whatever the order of arrival.
    const accepted = (await notices(before, 3)).find((n) => n.payload.to === token(ADA))!;
    assert.equal(pushTitle(accepted), 'Hal Marsh Accepted your mentoring request.');
    const at = before + 3;
    assert.equal(await m.endMentorship(mentor, HAL, await linked(ADA, sent.requestId), 'chatRoom'), true);
    const ended = await notices(at, 2);
    const endMail = ended.find((n) => n.kind === 'mail')!;
    assert.equal(endMail.payload.subject, 'A mentor discontinued your mentoring relationship');
    assert.equal(endMail.payload.to, mail(ADA));
    // Ending from the chat room marks the entry in Hal's document as well as the record, and he
    // counts as available to Ada again while the old entry is still there.
    assert.equal(m.entriesOf(await userDoc(HAL))[0].endRelation, true);
    assert.equal(m.isAvailableTo(await userDoc(HAL), ADA.userId), true);
    const again = (await m.sendMentoringRequest(mentee, ADA, await userDoc(HAL), 'second'))!;
    assert.equal(again.requestId, sent.requestId);
    const reopened = (await record(sent.requestId))!;
    assert.deepEqual([reopened.requestStatus, reopened.message], ['Pending', 'first words']);
    assert.ok(reopened.relationStartDate, 'old dates kept until accepted anew');
  });
});

describe('stale copies and races', () => {
  test('withdraw then accept: nothing revived, no notice 7; accept then withdraw: still accepted', async () => {
    const first = (await m.sendMentoringRequest(mentee, ADA, await userDoc(HAL), ''))!;
    // Taken while the request is pending, this copy still holds its id and status after the
    // withdrawal. A write that trusted the copy would bring the deleted record back.
    const staleForMentor = await linked(ADA, first.requestId);
    await m.withdrawMentoringRequest(mentee, ADA, await userDoc(HAL), first.requestId, 'pendingList');
    // Lets the notices of the request and of its withdrawal land before the outbox is measured.
    // Any that came later would be counted against the refused calls below.
    await sleep(150);
    const at = outbox().length;
    // Refusals are reported by return value, not by an exception: false for answering and ending,
    // null for blocking.
    assert.equal(await m.answerMentoringRequest(mentor, HAL, staleForMentor, 'Accepted'), false);
    assert.equal(await record(first.requestId), null);
    assert.equal(await m.endMentorship(mentor, HAL, staleForMentor), false);
    assert.equal(await m.toggleBlock(mentor, HAL, staleForMentor, 'block', 'Harassment'), null);
    assert.equal(await record(first.requestId), null, 'end and block recreate nothing');
    await sleep(150);
    assert.equal(outbox().length, at, 'no notice');

    const second = (await m.sendMentoringRequest(mentee, ADA, await userDoc(HAL), ''))!;
    // This copy dates from before the acceptance, so it cannot tell Ada that the request is no
    // longer pending. The withdrawal has to be refused on the stored status, leaving both the
    // record and the entry in place.
    const staleForMentee = await userDoc(HAL);
    assert.equal(await m.answerMentoringRequest(mentor, HAL, await linked(ADA, second.requestId), 'Accepted'), true);
    assert.equal(await m.withdrawMentoringRequest(mentee, ADA, staleForMentee, second.requestId, 'pendingList'), false);
    assert.equal((await record(second.requestId))!.requestStatus, 'Accepted');
    assert.equal(m.entriesOf(await userDoc(HAL)).length, 1);
  });

  test('two mentees at once: both entries kept; one sends while the other withdraws', async () => {
    // Neither mentee's entry is in this shared copy. If a send wrote the list back from the copy,
    // the later of the two would erase the other's entry.
    const halSeenByBoth = await userDoc(HAL);
    const [a, b] = await Promise.all([
      m.sendMentoringRequest(mentee, ADA, halSeenByBoth, 'from Ada'),
      m.sendMentoringRequest(other, BEA, halSeenByBoth, 'from Bea'),
    ]);
    assert.deepEqual(
      m.entriesOf(await userDoc(HAL)).map((e) => e.senderUserId).sort(),
      [ADA.userId, BEA.userId],
    );
    await m.withdrawMentoringRequest(other, BEA, await userDoc(HAL), b!.requestId, 'pendingList');
    // The copy contains Ada's entry and not Bea's. Writing a whole list based on it could revive
    // the first or lose the second, so the expected result, Bea's entry alone, needs both changes
    // to apply to the stored list.
    const stale = await userDoc(HAL);
    await Promise.all([
      m.withdrawMentoringRequest(mentee, ADA, stale, a!.requestId, 'pendingList'),
      m.sendMentoringRequest(other, BEA, stale, 'Bea again'),
    ]);
    assert.deepEqual(
      m.entriesOf(await userDoc(HAL)).map((e) => [e.senderUserId, e.message]),
      [[BEA.userId, '']],
    );
  });

  test('two sends at once for one pair: one record, one entry, one notice 2', async () => {
    // A notice an earlier test sent may still be with the relay, which looks again for up to 4.5 s
    // before it refuses one: let those land first, so that only this test's notices are counted.
    await sleep(5_000);
    const at = outbox().length;
    const hal = await userDoc(HAL);
    // The dialog ignores SEND while it is loading; a second send that still gets through joins the first.
    const firstPress = m.sendMentoringRequest(mentee, ADA, hal, 'hello');
    // A short gap so that the second press comes while the first send is probably still under way,
    // rather than in the same instant.
    await sleep(5);
    const secondPress = m.sendMentoringRequest(mentee, ADA, hal, 'hello');
    const [x, y] = await Promise.all([firstPress, secondPress]);
    // Equal results mean the same id and the same `renewed` value: had the second press arrived as
    // a renewal of the first, the flags would differ.
    assert.deepEqual(x, y);
    const all = (await get(ref(reader.database, 'RequestedUsers'))).val() as Record<string, unknown>;
    assert.deepEqual(Object.keys(all), [x!.requestId]);
    assert.equal(m.entriesOf(await userDoc(HAL)).length, 1);
    // Notice 2's push and mail, once; counted by what they say, since a refused notice of an earlier test
    // may still be looked at again by the relay and land meanwhile.
    const notice2 = () => outbox().slice(at).filter((n) => /Mentoring Request|You have a mentoring request/.test(JSON.stringify(n.payload)));
    // Waiting for two or more and then pausing lets a duplicate show itself; the exact comparison
    // afterwards would catch it.
    await until('notice 2', () => (notice2().length >= 2 ? true : undefined));
    await sleep(200);
    assert.equal(notice2().length, 2, 'one notice 2');
  });

  test('block and unblock on the fresh record; only the blocker lifts it', async () => {
    const before = outbox().length;
    const sent = (await m.sendMentoringRequest(mentee, ADA, await userDoc(HAL), ''))!;
    await m.answerMentoringRequest(mentor, HAL, await linked(ADA, sent.requestId), 'Accepted');
    // Ada's copy from after the acceptance but before any block. It is reused below to show that
    // block decisions follow the stored record, not what the caller holds.
    const staleOfHal = await linked(HAL, sent.requestId);
    await notices(before, 3);
    const at = before + 3;

    // `blocked` tells the state after the call and `changed` whether this call altered it. When
    // Ada presses either button during Hal's block, she gets true and false: still blocked,
    // nothing written.
    assert.deepEqual(await m.toggleBlock(mentor, HAL, await linked(ADA, sent.requestId), 'block', 'Harassment'), { blocked: true, changed: true });
    const blocked = (await record(sent.requestId))!;
    assert.deepEqual(
      [blocked.block, blocked.reason, blocked.blockById, blocked.blockToId, typeof blocked.blockedDate],
      [true, 'Harassment', HAL.userId, ADA.userId, 'string'],
    );
    // Ada, holding a copy from before the block, presses Block and then Unblock.
    assert.deepEqual(await m.toggleBlock(mentee, ADA, staleOfHal, 'block', 'Other reason'), { blocked: true, changed: false });
    assert.deepEqual(await m.toggleBlock(mentee, ADA, staleOfHal, 'unblock'), { blocked: true, changed: false });
    assert.deepEqual(await record(sent.requestId), blocked, 'still blocked by Hal, reason kept');

    assert.deepEqual(await m.toggleBlock(mentor, HAL, await linked(ADA, sent.requestId), 'unblock'), { blocked: false, changed: true });
    const lifted = (await record(sent.requestId))!;
    // Lifting clears the flag, the reason and the date but leaves `blockById` as it was, so that
    // field alone does not mean a block is in force.
    assert.deepEqual([lifted.block, lifted.reason, lifted.blockedDate, lifted.blockById], [false, '', '', HAL.userId]);
    // Ending does not touch the block fields; blocking with no reason stores "".
    await m.toggleBlock(mentee, ADA, staleOfHal, 'block', '');
    await m.endMentorship(mentor, HAL, await linked(ADA, sent.requestId));
    const both = (await record(sent.requestId))!;
    assert.deepEqual([both.block, both.reason, both.blockById, both.endRelation], [true, '', ADA.userId, true]);
    // Blocking and unblocking sent nothing: only the end's push and mail follow.
    assert.deepEqual((await notices(at, 2)).map((n) => n.kind).sort(), ['mail', 'push']);
  });

  test('favourites of two mentees at once are both kept; a toggle removes only mine', async () => {
    // The result is the new state: true when the mentee was added, false when removed, null when
    // there is no such mentor document. Both calls change one array in Hal's document, so neither
    // may overwrite it with its own view.
    const [ada, bea] = await Promise.all([
      m.toggleMentorFavorite(mentee, ADA, HAL.userId),
      m.toggleMentorFavorite(other, BEA, HAL.userId),
    ]);
    assert.deepEqual([ada, bea], [true, true]);
    assert.deepEqual(((await userDoc(HAL)).mentorFavoriteUserId as string[]).sort(), [ADA.userId, BEA.userId]);
    assert.equal(await m.toggleMentorFavorite(mentee, ADA, HAL.userId), false);
    assert.deepEqual((await userDoc(HAL)).mentorFavoriteUserId, [BEA.userId]);
    assert.equal(await m.toggleMentorFavorite(mentee, ADA, 'auth0|nobody'), null);
  });

  test('an empty record key writes nothing', async () => {
    const hal = await userDoc(HAL);
    assert.equal(await m.withdrawMentoringRequest(mentee, ADA, hal, '', 'pendingList'), false);
    const noKey = { ...(await userDoc(ADA)), requesUser: { id: '' } as MentoringRequest };
    assert.equal(await m.answerMentoringRequest(mentor, HAL, noKey, 'Accepted'), false);
    assert.equal(await m.endMentorship(mentor, HAL, noKey), false);
    assert.equal(await m.toggleBlock(mentor, HAL, noKey, 'block'), null);
    // Reads the whole collection, not one key, so a record written under any key would be noticed.
    assert.equal((await get(ref(reader.database, 'RequestedUsers'))).val(), null);
  });
});

describe('lists', () => {
  test('approved mentors only (true or 1), in collection order', async () => {
    // Both fields accept `true` or `1`, and both must hold: m-a and m-c pass, m-b lacks approval
    // and m-d is not a mentor. Hal comes last because the order follows the ids, where "m-" sorts
    // before "me".
    const extra = [
      ['auth0|m-a', { mentor: true, mentorApproval: 1 }],
      ['auth0|m-b', { mentor: true, mentorApproval: false }],
      ['auth0|m-c', { mentor: 1, mentorApproval: true }],
      ['auth0|m-d', { mentor: false, mentorApproval: true }],
    ] as const;
    for (const [id, fields] of extra) await setDoc(doc(mentor.firestore, `Users/${id}`), { userId: id, ...fields });
    const listed = await m.readListedMentors(mentee);
    assert.deepEqual(listed.map((e) => e.id), ['auth0|m-a', 'auth0|m-c', HAL.userId]);
  });

  test('more approved mentors than one page of the read are all listed', async () => {
    const ids: string[] = [];
    // Written straight into the local cloud's store instead of through a client. Every third
    // mentor is approved with `1`, 367 of the 1,100, and the others with `true`, so a long list is
    // read with both forms mixed.
    for (let i = 0; i < 1_100; i++) {
      const id = `auth0|page-${String(i).padStart(4, '0')}`;
      ids.push(id);
      cloud.documents.setDocument(LOCAL_PROJECT_ID, `Users/${id}`, { userId: id, mentor: true, mentorApproval: i % 3 === 0 ? 1 : true });
    }
    // Hal and mentors left by the test before are listed too, so the check counts this test's own
    // ids instead of the full length. The set also keeps a mentor listed twice from counting
    // twice.
    const listed = new Set((await m.readListedMentors(mentee)).map((e) => e.id));
    assert.equal(ids.filter((id) => listed.has(id)).length, 1_100);
  });

  test('a rebuild overtaken by a newer one never shows', async () => {
    const sent = (await m.sendMentoringRequest(mentee, ADA, await userDoc(HAL), ''))!;
    let calls = 0;
    // The first rebuild's lookup answers last.
    const lookup = async (id: string) => {
      // The number is fixed before the wait, so a later call cannot change which delay this one
      // gets.
      const mine = ++calls;
      await sleep(mine === 1 ? 400 : 10);
      return userDoc({ userId: id });
    };
    const shown: number[] = [];
    const stop = m.watchLinkedProfiles(mentor, HAL.userId, ['pendingReceived'], (l) => shown.push(l.pendingReceived!.length), lookup);
    try {
      // Gives the first rebuild time to start its 400 ms lookup. The withdrawal then triggers a
      // second one that finds no request, and the 600 ms pause outlasts the slow lookup. If the
      // overtaken result were shown, the list would read 0 and then 1.
      await sleep(100);
      await m.withdrawMentoringRequest(mentee, ADA, await userDoc(HAL), sent.requestId, 'sameVisit');
      await sleep(600);
      assert.deepEqual(shown, [0], 'only the newer, empty list');
      // Stopped before a new request that would otherwise add a 1. The `finally` block calls
      // `stop` again, so it has to tolerate a second call.
      stop();
      await m.sendMentoringRequest(mentee, ADA, await userDoc(HAL), '');
      await sleep(200);
      assert.deepEqual(shown, [0], 'nothing after the stop');
    } finally {
      stop();
    }
  });
});
