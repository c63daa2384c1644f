/**
 * The local cloud as a whole: as a process that starts, stops and survives a
 * kill; under concurrent counters; with its demo data; and against bad input.
 * Everything goes through the real firebase SDK or plain HTTP, as the app does.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import { before, describe, test } from 'node:test';
import { get as rtGet, increment as rtIncrement, ref, set as rtSet } from 'firebase/database';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore/lite';
import { getBytes, ref as storageRef, uploadBytes } from 'firebase/storage';
import WebSocket from 'ws';
import {
  AUTH0_REALM,
  LOCAL_AUTH0_CLIENT_ID,
  LOCAL_DATABASE_NAMESPACE,
  LOCAL_FCM_SERVER_KEY,
  LOCAL_PROJECT_ID,
  LOCAL_STORAGE_BUCKET,
} from '../src/backend/localDefaults';
import { startChildCloud } from './childCloud';
import { DEMO_SIGN_INS } from './seed';
import { DEMO_LIBRARY } from './seed/library';
import { demoMember } from './seed/members';
import { chatRoomId } from './seed/mentoring';
import { connectSdk, makeDataDir, useTestCloud } from './testing';

/**
 * Checks shape only: English day and month names, a two-digit day and a closing GMT, the form
 * `toUTCString()` gives. It does not check that the weekday fits the date, so the mentoring test
 * also parses the start date and compares it with the clock.
 */
const IMF_FIXDATE = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}:\d{2} GMT$/;
const DAY = 86_400_000;

/** One raw HTTP exchange, for what the SDK would never send. */
function rawRequest(
  port: number,
  options: { method: string; path: string; headers?: Record<string, string | number>; body?: string | Buffer },
): Promise<{ status: number; body: string }> {
  // The promise settles once, by whichever comes first: the end of the response or a connection
  // error. Status 0 stands for a connection closed without an answer, with the error code as the
  // body; other errors reject. `agent: false` gives each call its own connection, so one that a
  // case leaves broken is not reused by the next.
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: options.method, path: options.path, headers: options.headers, agent: false },
      (res) => {
        let body = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => {
          // Resolving comes before `req.destroy()`, so an error raised by tearing the connection
          // down finds the promise settled and cannot change the result.
          resolve({ status: res.statusCode ?? 0, body });
          // An oversized request is never finished by us: drop its connection.
          req.destroy();
        });
      },
    );
    // A server may answer and close before it has read an oversized body.
    req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'EPIPE' || err.code === 'ECONNRESET' ? resolve({ status: 0, body: err.code }) : reject(err)));
    // Without a Content-Length header, writing before `end()` sends the body chunked. When a case
    // sets the header itself, it goes out as given, even if fewer bytes follow.
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

describe('the cloud as a process', () => {
  // Two processes use the same folder one after the other. `stop()` resolves only when the child
  // has exited, so the second never opens the data while the first still runs. Seeding is off, so
  // the document read back can only be the one written here.
  test('prints its address first, stops on SIGTERM with 0, and keeps its data across a restart', async () => {
    const dataDir = makeDataDir();
    try {
      const first = await startChildCloud(dataDir, { LOCAL_CLOUD_SEED: '0' });
      assert.match(first.firstLine, /^local cloud ready on http:\/\/127\.0\.0\.1:\d+/);
      const client = connectSdk(first);
      await setDoc(doc(client.firestore, 'Users/keeper'), { userId: 'keeper', register: true });
      await client.close();
      // Exit code 0 means the child handled SIGTERM and ended itself. If the signal had ended it,
      // `stop()` would give null and this would fail.
      assert.equal(await first.stop('SIGTERM'), 0);

      const second = await startChildCloud(dataDir, { LOCAL_CLOUD_SEED: '0' });
      // A new client is needed as well as a new process: the child is started on port 0, so the
      // second one may listen on a different port.
      const again = connectSdk(second);
      try {
        const snap = await getDoc(doc(again.firestore, 'Users/keeper'));
        assert.deepEqual(snap.data(), { userId: 'keeper', register: true });
      } finally {
        await again.close();
        // Stopping in `finally` ends the child even when the comparison above fails, so no process
        // is left holding a folder that is about to be removed.
        assert.equal(await second.stop('SIGTERM'), 0);
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Each write is awaited, so the cloud has acknowledged it before the kill. Documents, the
  // realtime tree and stored objects are all covered, as each could be saved in its own way. The
  // test shows that data outlives the process, not that it outlives a power cut.
  test('loses nothing it acknowledged when killed', async () => {
    const dataDir = makeDataDir();
    try {
      const first = await startChildCloud(dataDir, { LOCAL_CLOUD_SEED: '0' });
      const writer = connectSdk(first);
      // 0x89 is not valid UTF-8 on its own, so a store that passed the object through text would
      // change it and fail the comparison after the restart.
      const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5]);
      await setDoc(doc(writer.firestore, 'Content/kept'), { id: 'kept', title: 'Still here', addFeature: 1 });
      // A second write to the same document: the restart must bring back the merged result, the
      // three first fields plus `readUserId`, not just one of the two writes.
      await updateDoc(doc(writer.firestore, 'Content/kept'), { readUserId: ['a', 'b'] });
      await rtSet(ref(writer.database, 'RequestedUsers/-Nkept'), { id: '-Nkept', requestStatus: 'Pending', endRelation: false });
      await rtSet(ref(writer.database, 'chatList/-Nsummary/receiver_notification_count'), 3);
      await uploadBytes(storageRef(writer.storage, 'chatImage/kept'), picture);
      await writer.close();
      // SIGKILL cannot be caught, so no shutdown code runs in the child. Null confirms that the
      // signal ended it and that it had not exited earlier by itself.
      assert.equal(await first.stop('SIGKILL'), null);

      const second = await startChildCloud(dataDir, { LOCAL_CLOUD_SEED: '0' });
      const reader = connectSdk(second);
      try {
        const snap = await getDoc(doc(reader.firestore, 'Content/kept'));
        assert.deepEqual(snap.data(), { id: 'kept', title: 'Still here', addFeature: 1, readUserId: ['a', 'b'] });
        assert.deepEqual((await rtGet(ref(reader.database, 'RequestedUsers/-Nkept'))).val(), {
          id: '-Nkept',
          requestStatus: 'Pending',
          endRelation: false,
        });
        assert.equal((await rtGet(ref(reader.database, 'chatList/-Nsummary/receiver_notification_count'))).val(), 3);
        // `getBytes` gives an ArrayBuffer. It is wrapped in a Buffer because strict `deepEqual`
        // also compares prototypes.
        assert.deepEqual(Buffer.from(await getBytes(storageRef(reader.storage, 'chatImage/kept'))), picture);
      } finally {
        await reader.close();
        await second.stop('SIGTERM');
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('concurrent counters', () => {
  const cloud = useTestCloud();

  test('50 increments from 5 clients, document and realtime, end exactly 50 higher', async () => {
    const clients = Array.from({ length: 5 }, () => connectSdk(cloud));
    try {
      // Starting from 7 instead of 0 tells a true increment from one that ignores the stored
      // value: 5 clients × 10 increments + 7 = 57, while a lost base would give 50.
      await setDoc(doc(clients[0].firestore, 'Counters/c'), { n: 7 });
      await rtSet(ref(clients[0].database, 'chatList/-Ncount/sender_notification_count'), 7);
      // The calls are all started before any is awaited, so they overlap. Each client makes 10
      // pairs, flattened to 20 promises, which makes 100 writes at once: 50 on the document and 50
      // on the realtime counter. Awaiting them one by one would no longer test for lost updates.
      await Promise.all(
        clients.flatMap((client) =>
          Array.from({ length: 10 }, () => [
            updateDoc(doc(client.firestore, 'Counters/c'), { n: increment(1) }),
            rtSet(ref(client.database, 'chatList/-Ncount/sender_notification_count'), rtIncrement(1)),
          ]).flat(),
        ),
      );
      // A client that wrote nothing does the reading, so the totals come from the cloud and not
      // from a writer's local view of its own increments.
      const reader = connectSdk(cloud);
      try {
        assert.equal((await getDoc(doc(reader.firestore, 'Counters/c'))).get('n'), 57);
        assert.equal((await rtGet(ref(reader.database, 'chatList/-Ncount/sender_notification_count'))).val(), 57);
      } finally {
        await reader.close();
      }
    } finally {
      await Promise.all(clients.map((c) => c.close()));
    }
  });
});

describe('demo data', () => {
  const cloud = useTestCloud({ seed: true });
  let client: ReturnType<typeof connectSdk>;
  before(async () => {
    client = cloud.connect();
  });

  // Gives undefined when the member has no document, which the newcomer checks rely on. `client`
  // is set in the `before` hook, so call this only from inside a test.
  const user = async (key: Parameters<typeof demoMember>[0]) =>
    (await getDoc(doc(client.firestore, `Users/${demoMember(key).userId}`))).data();

  test('profiles: one per registration state, with the stored option lists', async () => {
    assert.equal(await user('newcomer'), undefined, 'the new member has no profile record yet');

    const stages = [
      ['resident', 'Internal Medicine Resident Year 2'],
      ['fellow', 'GI Fellow in Training or Postdoctoral Fellow Year 3+'],
      ['earlyCareer', 'Early Career Year 1'],
    ] as const;
    for (const [key, careerStageYear] of stages) {
      const record = await user(key);
      assert.ok(record, key);
      assert.equal(record.careerStageYear, careerStageYear);
      // The joined field must equal stage, one space and year. The home screen test looks items up
      // by this joined text, so a difference in spacing would leave a member without matches.
      assert.equal(record.careerStageYear, `${record.careerStage} ${record.year}`);
      // The last entry tests that the key is absent, not that it is false: a mentee has no
      // `mentorApproval` at all, while the applicant below has it set to false.
      assert.deepEqual([record.register, record.mentor, record.save, 'mentorApproval' in record], [true, false, false, false]);
      assert.equal(record.userId, demoMember(key).userId);
      assert.equal(record.primaryCareer.type, 'Primary');
      // Exactly one pathway is ticked. The home screen test takes the first ticked option and
      // reads its name without checking that there is one.
      assert.equal(record.primaryCareer.options.filter((o: { check: boolean }) => o.check).length, 1);
      // Position, id and text are all pinned. The text holds a typographic apostrophe, so a
      // straight one in the seed would fail here.
      assert.deepEqual(record.findingMentor.options[2], { name: 'No, I’m not looking for a mentor at this time.', id: 70, check: false });
      assert.equal(record.OrvaneCouncil.options[2].id, 66);
      assert.equal(typeof record.OrvaneCouncil.options[0].desc, 'string');
      // Keys such as this one are compared as stored, letter for letter; a different spelling
      // reads as undefined.
      assert.equal(record.addditonalMentorTopic.type, 'AdditionalMentorTopic');
      assert.ok(record.secondaryCareer.options.every((o: { careerpathid?: number[] }) => Array.isArray(o.careerpathid)));
    }

    const resident = await user('resident');
    assert.deepEqual(resident!.primaryCareer.options[0], { name: 'Academia', id: 1, check: true });
    assert.deepEqual(resident!.country, {
      cca2: 'US',
      currency: ['USD'],
      callingCode: ['1'],
      region: 'Americas',
      subregion: 'North America',
      flag: 'flag-us',
      name: 'United States',
    });

    // The query matches only a stored `true`, so the applicant (false) and the mentees (no field)
    // stay out. Both lists are sorted because the query's order need not be the order written
    // here.
    const approved = await getDocs(query(collection(client.firestore, 'Users'), where('mentorApproval', '==', true)));
    assert.deepEqual(approved.docs.map((d) => d.id).sort(), [demoMember('mentorHelen').userId, demoMember('mentorDavid').userId].sort());
    const applicant = await user('applicant');
    assert.deepEqual([applicant!.register, applicant!.mentor, applicant!.save, applicant!.mentorApproval], [true, true, false, false]);
    // Strict equality rejects a year stored as text. The expected year is read from the clock when
    // the test runs, so it needs no yearly update.
    assert.equal(applicant!.date, new Date().getFullYear(), 'an untouched year stays a number');
    const helen = await user('mentorHelen');
    assert.equal(helen!.PrimaryCareer, 'Academia');
    assert.equal(helen!.OrvaneVounteerBody.length, 18);
    assert.deepEqual(
      helen!.OrvaneVounteerBody.find((g: { type: string }) => g.type === 'Women’s Committee').options.map((o: { name: string }) => o.name),
      ['current', 'past'],
    );
    assert.equal(helen!.InterestArea.options[4].name, 'Escophageal, Gastric and Duodenal Disorders');
    assert.equal(helen!.Sex.type, 'SexData');
    assert.equal((await user('mentorDavid'))!.MentorConnect, 1);
  });

  test('profile pictures and covers are stored objects that their addresses fetch', async () => {
    const resident = await user('resident');
    const helen = await user('mentorHelen');
    // The slash inside the object name must appear as `%2F`, since the whole name is one segment
    // of the path. The fetches below send no headers, so the address alone has to be enough to get
    // the picture.
    assert.match(resident!.userImage, new RegExp(`^${cloud.url}/v0/b/${LOCAL_STORAGE_BUCKET}/o/images%2F.*profile\\?alt=media&token=`));
    assert.match(helen!.userImage, /\/o\/MentorImage%2F/);
    const cover = (await getDoc(doc(client.firestore, `Content/${DEMO_LIBRARY[0].id}`))).get('img') as string;
    for (const address of [resident!.userImage as string, helen!.userImage as string, cover]) {
      const res = await fetch(address);
      assert.equal(res.status, 200, address);
      // Only the first four bytes are compared, so the demo pictures can be redrawn without
      // touching this test.
      assert.deepEqual(Buffer.from(await res.arrayBuffer()).subarray(0, 4), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    }
    assert.equal((await user('newcomer')), undefined);
  });

  test('each registered mentee finds items of every category on the home screen', async () => {
    // The home screen's selection: no archive date, the member's stage and first ticked pathway set.
    const items = (await getDocs(collection(client.firestore, 'Content'))).docs.map((d) => d.data());
    const isSet = (v: unknown) => v === true || v === 1;
    for (const key of ['resident', 'fellow', 'earlyCareer'] as const) {
      const profile = (await user(key))!;
      const pathway = profile.primaryCareer.options.find((o: { check: boolean }) => o.check).name as string;
      // A missing `archiveDate` and a null one both count as not archived. The member's values
      // serve as keys: for `earlyCareer`, `careerStage['Early Career Year 1']` must be true or 1,
      // and the same goes for the pathway name in `primaryCareer`. An item without either map is
      // passed over instead of throwing.
      const chosen = items.filter(
        (i) => (i.archiveDate ?? null) === null && isSet(i.careerStage?.[profile.careerStageYear]) && isSet(i.primaryCareer?.[pathway]),
      );
      for (const category of ['Career Planning', 'Leadership Skills', 'Clinical Education']) {
        assert.ok(chosen.some((i) => i.contentType === category), `${key}: ${category}`);
      }
    }
  });

  test('library: every category holds an article, a video and a podcast, some archived', async () => {
    const items = (await getDocs(collection(client.firestore, 'Content'))).docs;
    assert.equal(items.length, DEMO_LIBRARY.length);
    // The order decides for items with several fields: one with both a podcast and text counts as
    // a podcast. An item with none of the three becomes 'none', which satisfies no category.
    const kind = (d: Record<string, unknown>) => (d.podcast ? 'podcast' : d.external_link ? 'video' : d.content ? 'article' : 'none');
    // Entries look like 'Leadership Skills/video'. Three categories times three kinds make nine
    // combinations that must each be present.
    const seen = new Set(items.map((s) => `${s.get('contentType')}/${kind(s.data())}`));
    for (const category of ['Career Planning', 'Leadership Skills', 'Clinical Education']) {
      for (const k of ['article', 'video', 'podcast']) assert.ok(seen.has(`${category}/${k}`), `${category} ${k}`);
    }
    for (const s of items) {
      assert.equal(s.get('id'), s.id);
      const link = s.get('external_link') ?? s.get('podcast');
      // The id must be 11 characters long and directly follow one of the three address forms; a
      // twelfth letter or digit makes the match fail. Items with neither link are skipped.
      if (link) assert.match(link, /(v=|youtu\.be\/|\/embed\/)[A-Za-z0-9_-]{11}(\W|$)/);
    }
    const archived = items.filter((s) => typeof s.get('archiveDate') === 'string').map((s) => s.get('archiveDate'));
    assert.ok(archived.length >= 2);
    for (const date of archived) assert.match(date, /^\d{2}\/\d{2}\/\d{4}$/);
    // Loose flags: some editors write 1 for true.
    assert.ok(items.some((s) => s.get('addFeature') === 1));
  });

  test('mentoring: an accepted request in its 30 days with a chat, and a pending one', async () => {
    const requests = (await rtGet(ref(client.database, 'RequestedUsers'))).val() as Record<string, Record<string, unknown>>;
    const fellow = demoMember('fellow').userId;
    const helen = demoMember('mentorHelen').userId;
    const accepted = Object.entries(requests).filter(([, r]) => r.requestStatus === 'Accepted');
    assert.equal(accepted.length, 1);
    const [key, record] = accepted[0];
    assert.equal(record.id, key);
    // The mentee is the sender and the mentor the receiver; the chat summary checked below uses
    // the same direction.
    assert.deepEqual([record.fromUser, record.toUser, record.endRelation, record.furtherRelationshipStatus], [fellow, helen, false, 'none']);
    for (const field of ['createdAt', 'relationStartDate', 'relationEndDate']) assert.match(record[field] as string, IMF_FIXDATE);
    const started = Date.parse(record.relationStartDate as string);
    // The start must lie in the past and less than 30 × 86,400,000 = 2,592,000,000 ms ago, so the
    // seeded dates have to follow the clock. Fixed ones would fail once 30 days had gone by.
    assert.ok(Date.now() - started > 0 && Date.now() - started < 30 * DAY);
    assert.ok(Object.values(requests).some((r) => r.requestStatus === 'Pending' && !('relationStartDate' in r)));

    const helenRecord = (await getDoc(doc(client.firestore, `Users/${helen}`))).data()!;
    // The mentor's document repeats the request kept in the realtime tree, tied to it by `id`,
    // which is the request's key there. The seed has to write both with the same key.
    assert.deepEqual(helenRecord.requestedMentor, [
      { requestUserId: helen, senderUserId: fellow, message: '', endRelation: false, id: key },
    ]);

    const roomId = chatRoomId(fellow, helen);
    // The greater id in string order comes first, so both members arrive at the same room: for 'a'
    // and 'b' it is 'b-a' from either side.
    assert.equal(roomId, fellow > helen ? `${fellow}-${helen}` : `${helen}-${fellow}`);
    const messages = Object.values((await rtGet(ref(client.database, `chat/${roomId}/messages`))).val() as Record<string, Record<string, unknown>>);
    assert.ok(messages.length >= 3);
    for (const m of messages) {
      assert.equal(m._id, m.createdAt);
      assert.equal(typeof m.createdAt, 'number');
      assert.ok([fellow, helen].includes(m.sender_id as string));
    }
    const times = messages.map((m) => m.createdAt as number);
    // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
    // with itself and always pass.
    assert.deepEqual(times, [...times].sort((a, b) => a - b), 'key order is send order');

    const summaries = Object.values((await rtGet(ref(client.database, 'chatList'))).val() as Record<string, Record<string, unknown>>);
    assert.equal(summaries.length, 1);
    const summary = summaries[0];
    const last = messages[messages.length - 1];
    // The summary repeats the last message's text and time, which relies on the send order proved
    // just above. `sender_id` stays the mentee's, whoever wrote last.
    assert.deepEqual(
      [summary.chat_room_id, summary.last_message, summary.updatedAt, summary.sender_id, summary.receiver_id],
      [roomId, last.comment, last.createdAt, fellow, helen],
    );
    assert.ok(Number.isInteger(summary.sender_notification_count) && Number.isInteger(summary.receiver_notification_count));
  });

  test('every demo sign-in works at the token endpoint', async () => {
    // A fixed count keeps the loop below from passing on an empty or shortened list. Change it
    // together with the demo sign-ins.
    assert.equal(DEMO_SIGN_INS.length, 7);
    for (const demo of DEMO_SIGN_INS) {
      const res = await fetch(`${cloud.url}/oauth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          grant_type: 'http://auth0.com/oauth/grant-type/password-realm',
          username: demo.email,
          password: demo.password,
          realm: AUTH0_REALM,
          client_id: LOCAL_AUTH0_CLIENT_ID,
          scope: 'openid profile email',
        }),
      });
      assert.equal(res.status, 200, demo.role);
      assert.equal(typeof ((await res.json()) as { access_token?: unknown }).access_token, 'string');
    }
  });
});

describe('bad input', () => {
  const cloud = useTestCloud();

  // The method name is added after a colon, as in `:commit`, so the cases reach the document
  // service by the same kind of path with valid and invalid bodies.
  const docs = `/v1/projects/${LOCAL_PROJECT_ID}/databases/(default)/documents`;
  // Each entry is handed to `rawRequest` as it is, which ignores `name` and `mayDrop`. The
  // oversized case declares 12 × 1024 × 1024 = 12,582,912 bytes but sends only 65,536, so the
  // server has to refuse it by the declared length or by closing, without waiting for the rest.
  const cases: {
    name: string;
    method: string;
    path: string;
    headers?: Record<string, string | number>;
    body?: string | Buffer;
    /** The server may close the connection instead of answering. */
    mayDrop?: boolean;
  }[] = [
    { name: 'document commit, malformed JSON', method: 'POST', path: `${docs}:commit`, body: '{"writes": [' },
    { name: 'document commit, JSON of the wrong shape', method: 'POST', path: `${docs}:commit`, body: '{"writes": "all"}' },
    { name: 'document query, malformed JSON', method: 'POST', path: `${docs}:runQuery`, body: 'nope' },
    { name: 'unknown document rpc', method: 'POST', path: `${docs}:explode`, body: '{}' },
    {
      name: 'document commit, oversized body',
      method: 'POST',
      path: `${docs}:commit`,
      headers: { 'Content-Length': 12 * 1024 * 1024 },
      body: Buffer.alloc(64 * 1024, 0x20),
      mayDrop: true,
    },
    { name: 'realtime REST, malformed JSON', method: 'PUT', path: `/x.json?ns=${LOCAL_DATABASE_NAMESPACE}`, body: '{"a":' },
    {
      name: 'storage upload, broken multipart',
      method: 'POST',
      path: `/v0/b/${LOCAL_STORAGE_BUCKET}/o?name=x`,
      headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=zz' },
      body: '--zz\r\nnot a part',
    },
    { name: 'storage, unknown bucket object', method: 'GET', path: `/v0/b/${LOCAL_STORAGE_BUCKET}/o/missing%2Fthing` },
    { name: 'token grant, malformed JSON', method: 'POST', path: '/oauth/token', headers: { 'Content-Type': 'application/json' }, body: '{"grant_type"' },
    {
      name: 'push send, malformed JSON',
      method: 'POST',
      path: '/fcm/send',
      headers: { Authorization: `key=${LOCAL_FCM_SERVER_KEY}`, 'Content-Type': 'application/json' },
      body: '{"to":',
    },
    { name: 'push send, wrong key', method: 'POST', path: '/fcm/send', headers: { Authorization: 'key=wrong' }, body: '{}' },
    { name: 'mail relay without a recipient', method: 'POST', path: '/sendMail?subject=x' },
    { name: 'admin without its token', method: 'POST', path: '/__admin/reset', body: '{"confirm":true}' },
    { name: 'unknown path', method: 'GET', path: '/no/such/thing' },
  ];

  for (const c of cases) {
    test(`${c.name}: answered with an error`, async () => {
      const res = await rawRequest(cloud.port, c);
      // Status 0 is accepted only for a case marked `mayDrop`; elsewhere it fails the range check,
      // as does any 5xx, so an error that the server turns into a 500 shows up here.
      const dropped = c.mayDrop && res.status === 0;
      assert.ok(dropped || (res.status >= 400 && res.status < 500), `status ${res.status}: ${res.body.slice(0, 200)}`);
    });
  }

  test('a garbage WebSocket frame closes that connection only', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${cloud.port}/.ws?v=5&ns=${LOCAL_DATABASE_NAMESPACE}`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      // This listener stays on after the socket opens, so it also takes a later first 'error'
      // event, which would otherwise be thrown as uncaught.
      socket.once('error', reject);
    });
    // Listening starts before the bad frames go out, so a quick close cannot be missed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // A text frame with JSON cut off in the middle, then a binary frame whose first byte never
    // occurs in UTF-8.
    socket.send('{"t":"d","d":{"r":1,"a":');
    socket.send(Buffer.from([0xff, 0x00, 0x13]));
    const outcome = await Promise.race([closed.then(() => 'closed'), new Promise((resolve) => setTimeout(() => resolve('open'), 2000))]);
    // Ends the socket before the assertion, so a failing test leaves no connection open.
    socket.terminate();
    assert.equal(outcome, 'closed');
  });

  // Has to stay last: it uses the same cloud as the cases above and shows that none of them
  // stopped it or left either database unable to write and read.
  test('after all of that the cloud still serves the SDK', async () => {
    const client = connectSdk(cloud);
    try {
      await setDoc(doc(client.firestore, 'Users/after'), { ok: true });
      assert.equal((await getDoc(doc(client.firestore, 'Users/after'))).get('ok'), true);
      await rtSet(ref(client.database, 'after'), 1);
      assert.equal((await rtGet(ref(client.database, 'after'))).val(), 1);
    } finally {
      await client.close();
    }
  });
});
