/*
 * Pins down the requests and texts of the app's notices, first as plain values and then through a
 * running local cloud. A notice builder yields text parts, the request builders turn these into a
 * URL, headers and a JSON body, and `deliver` sends the result with the member's ID token. The
 * early tests need no network because they inspect the request objects directly. The last one
 * seeds a device, a contact and a request between two members, then reads the outbox to see what
 * really got through.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  buildMailRequest,
  buildPushRequest,
  notice10RelationshipEnded,
  notice11RelationshipEndedOnProfile,
  notice1MentorApplication,
  notice2MentoringRequest,
  notice3RequestWithdrawn,
  notice4RequestCancelled,
  notice5AcceptedInChat,
  notice6DeclinedInChat,
  notice7AcceptedOnProfile,
  notice8DeclinedOnProfile,
  notice9ChatMessage,
} from './notices';

const push = { fcmSendUrl: 'https://push.example/fcm/send' };
const mail = { mailRelayUrl: 'https://relay.example/fn' };

describe('push request', () => {
  // `parts` holds the last four arguments of `buildPushRequest` in order: first name, second name,
  // tail, body. The shown title puts a blank between all three title parts, while the data title
  // joins the two names directly. With only 'Byron' given as second name, the shown title is '
  // Byron ' and the data title is 'Byron '.
  const cases: {
    what: string;
    parts: [string | undefined, string | undefined, string | undefined, string | undefined];
    title: string;
    dataTitle: string;
    body: string;
  }[] = [
    { what: 'empty name parts: two leading blanks, one in data', parts: ['', '', 'Mentoring Request', 'b'], title: '  Mentoring Request', dataTitle: ' Mentoring Request', body: 'b' },
    { what: 'name parts run together in data only', parts: ['Ada', 'Byron', 'request cancelled', ''], title: 'Ada Byron request cancelled', dataTitle: 'AdaByron request cancelled', body: '' },
    { what: 'all parts empty', parts: ['', '', '', 'x ends it.'], title: '  ', dataTitle: ' ', body: 'x ends it.' },
    { what: 'absent parts count as empty', parts: [undefined, 'Byron', undefined, undefined], title: ' Byron ', dataTitle: 'Byron ', body: '' },
  ];
  for (const { what, parts, title, dataTitle, body } of cases) {
    test(what, () => {
      const request = buildPushRequest(push, 'auth0|mentor-1', 'requests', ...parts);
      // The builder may return null, so this check also narrows the type for the lines below.
      assert.ok(request);
      assert.equal(request.url, push.fcmSendUrl);
      assert.equal(request.method, 'POST');
      // No server key in the app: deliver adds the member's ID token.
      assert.deepEqual(request.headers, { 'Content-Type': 'application/json' });
      // Addressed by member id: the relay finds the device.
      assert.deepEqual(JSON.parse(request.body!), {
        member: 'auth0|mentor-1',
        kind: 'requests',
        content_available: true,
        data: { title: dataTitle, body },
        notification: { title, body, sound: 'default' },
      });
    });
  }

  // Null is the builder's way of saying there is nobody to notify; `deliver` takes it as it is, so
  // callers need no check of their own.
  test('no member id, no request', () => {
    for (const member of ['', null, undefined]) {
      assert.equal(buildPushRequest(push, member, 'chat', 'a', 'b', 'c', 'd'), null, `member ${String(member)}`);
    }
  });
});

describe('mail request', () => {
  test('a member notice names the member and its kind; the texts travel as they are, in a JSON body', () => {
    // The subject and message hold characters that would need escaping in a query string, plus a
    // line break and an umlaut. Parsing the body back must give exactly the same texts.
    const request = buildMailRequest(mail, { member: 'auth0|x' }, 'chat', 'Q & A, today?', 'a=b & c? d,e\nÜber #1 100%');
    assert.equal(request.url, 'https://relay.example/fn/sendMail');
    assert.equal(request.method, 'POST');
    assert.deepEqual(request.headers, { Accept: 'application/json', 'Content-Type': 'application/json' });
    assert.deepEqual(JSON.parse(request.body!), { member: 'auth0|x', kind: 'chat', subject: 'Q & A, today?', message: 'a=b & c? d,e\nÜber #1 100%' });
  });

  test('the review mail names the mailbox, never an address', () => {
    // The base address ends in a slash here and has a path without one in the test above; both
    // must lead to a single slash before `sendMail`.
    const request = buildMailRequest({ mailRelayUrl: 'https://relay.example/' }, { mailbox: 'mentor-review' }, 'requests', 'S', 'M');
    assert.equal(request.url, 'https://relay.example/sendMail');
    // A kind is passed in, yet the body must not carry it: for a mailbox the strict comparison
    // allows only these three fields.
    assert.deepEqual(JSON.parse(request.body!), { mailbox: 'mentor-review', subject: 'S', message: 'M' });
  });
});

test('the notice table', () => {
  // The actor is the member whose action causes the notice; the texts address the other side and
  // name the actor.
  const actor = { first: 'Ada', last: 'Byron' };
  // Shared by notices 5 and 7: the first uses it as the whole push body, the second puts a
  // sentence naming the actor before it.
  const accepted =
    'Tap here or enter the app to start chatting. Your in-app mentoring relationship will be open for the next 30 days.';
  const ended = 'Ada Byron discontinued your in-app mentoring relationship. Thank you for your time.';
  // The comparison is strict about keys, so this also proves that the notice has a mail and no
  // push. The same holds in reverse for the notices below that expect only a push.
  assert.deepEqual(notice1MentorApplication(), {
    mail: {
      subject: 'A new mentor application for review',
      message: 'A new mentor application is waiting for review in Zidizevoraz Uroziz of the Orvane Lumivo app.',
    },
  });
  // The push names the actor, whereas the mail speaks only of "someone".
  assert.deepEqual(notice2MentoringRequest(actor), {
    push: {
      first: '',
      second: '',
      tail: 'Mentoring Request',
      body: 'Ada Byron wants you to mentor them. Tap here or enter the app to accept or decline. In-app mentoring relationship last 30 days.',
    },
    mail: {
      subject: 'You have a mentoring request',
      message:
        'Congratulations, someone on the Orvane Lumivo app wants you to mentor them. Please go to the app to review the request and either accept or decline it. In-app mentoring relationship last 30 days.',
    },
  });
  const withdrawn = 'Ada Byron no longer is seeking a mentoring relationship at this time.';
  assert.deepEqual(notice3RequestWithdrawn(actor), {
    push: { first: '', second: '', tail: '', body: withdrawn },
    mail: { subject: 'A mentee withdrew their request', message: withdrawn },
  });
  // Here the names travel as separate title parts, as in notices 5 and 6; the other push notices
  // name the actor in the body instead.
  assert.deepEqual(notice4RequestCancelled(actor), { push: { first: 'Ada', second: 'Byron', tail: 'request cancelled', body: '' } });
  assert.deepEqual(notice5AcceptedInChat(actor), {
    push: { first: 'Ada', second: 'Byron', tail: 'Accepted your mentoring request.', body: accepted },
  });
  assert.deepEqual(notice6DeclinedInChat(actor), {
    push: {
      first: 'Ada',
      second: 'Byron',
      tail: 'Rejected your mentoring request.',
      body: 'Tap here or enter the app to find other available mentors.',
    },
  });
  assert.deepEqual(notice7AcceptedOnProfile(actor), {
    push: { first: '', second: '', tail: 'You Have New Mentor', body: `Ada Byron accepted your mentoring request. ${accepted}` },
  });
  assert.deepEqual(notice8DeclinedOnProfile(actor), {
    push: {
      first: '',
      second: '',
      tail: '',
      body: 'Ada Byron declined your mentoring request. Tap here or enter the app to find other available mentors.',
    },
  });
  assert.deepEqual(notice9ChatMessage(actor), {
    push: {
      first: '',
      second: '',
      tail: 'You Have a Message',
      body: 'Ada Byron sent you an in-app message. Tap here or enter the app to view this message.',
    },
  });
  // Both builders must produce identical output. The role given as second argument shows up only
  // in the mail subject, so the 'mentor' call further down checks just that.
  for (const build of [notice10RelationshipEnded, notice11RelationshipEndedOnProfile]) {
    assert.deepEqual(build(actor, 'mentee'), {
      push: { first: '', second: '', tail: '', body: ended },
      mail: { subject: 'A mentee discontinued your mentoring relationship', message: ended },
    });
    assert.equal(build(actor, 'mentor').mail.subject, 'A mentor discontinued your mentoring relationship');
  }
  // Notice 4 composed into its request: the name parts run together in data, separated in the shown title.
  const { first, second, tail, body } = notice4RequestCancelled(actor).push;
  const sent = JSON.parse(buildPushRequest(push, 'm', 'requests', first, second, tail, body)!.body!);
  assert.equal(sent.notification.title, 'Ada Byron request cancelled');
  assert.equal(sent.data.title, 'AdaByron request cancelled');
});

describe('through a local cloud', () => {
  test('a push and a mail to a member reach their device and address intact; a stranger reaches nobody; failures are swallowed', async () => {
    // Imported inside the test, so the local cloud is loaded only when this test runs.
    const { startTestCloud } = await import('../../cloud/testing');
    const { LOCAL_DATABASE_NAMESPACE, LOCAL_PROJECT_ID } = await import('./localDefaults');
    const { deliver } = await import('./notices');
    const cloud = await startTestCloud();
    try {
      const endpoint = { fcmSendUrl: `${cloud.url}/fcm/send`, mailRelayUrl: cloud.url };
      const idToken = cloud.auth.idToken('auth0|ada');
      // Reads everything the cloud has sent so far, using the admin token rather than a member's.
      const outbox = async () => {
        const answer = await fetch(`${cloud.url}/outbox.json`, { headers: { Authorization: `Bearer ${cloud.context.adminToken}` } });
        return ((await answer.json()) as { entries: { kind: string; payload: Record<string, unknown> }[] }).entries;
      };
      // Registers a device and keeps the token the cloud issues, which the push must later be
      // addressed to.
      const { token } = (await (
        await fetch(`${cloud.url}/push/devices`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
      ).json()) as { token: string };

      const mentor = 'auth0|mentor';
      // The requests carry only a member id, so this record is where the relay can find the mail
      // address and the device token. It has to exist before the first delivery.
      cloud.documents.setDocument(LOCAL_PROJECT_ID, `Contacts/${mentor}`, { email: 'mentor+1@orvane.local', deviceToken: token });
      // This pending request links the sender to the mentor. The stranger below has no such link,
      // which is the only difference between the calls that arrive and theirs.
      cloud.realtime.setValue(LOCAL_DATABASE_NAMESPACE, 'RequestedUsers/r1', { fromUser: 'auth0|ada', toUser: mentor, status: 'Pending' });
      const to = { member: mentor };

      const { push: parts, mail: letter } = notice2MentoringRequest({ first: 'Ada', last: 'Byron' });
      await deliver(buildPushRequest(endpoint, mentor, 'requests', parts.first, parts.second, parts.tail, parts.body), idToken);
      await deliver(buildMailRequest(endpoint, to, 'requests', 'Q & A, today?', letter.message), idToken);
      await deliver(buildPushRequest(endpoint, '', 'requests', 'a', 'b', 'c', 'd'), idToken);
      // A member with no request or relationship with the mentor reaches nobody.
      await deliver(buildPushRequest(endpoint, mentor, 'requests', 'a', 'b', 'c', 'd'), cloud.auth.idToken('auth0|stranger'));
      await deliver(buildMailRequest(endpoint, to, 'requests', 's', 'm'), cloud.auth.idToken('auth0|stranger'));
      // Without a member's credential, and to an address nobody listens on: both end quietly.
      await deliver(buildPushRequest(endpoint, mentor, 'requests', 'a', 'b', 'c', 'd'));
      await deliver(buildMailRequest(endpoint, to, 'requests', 's', 'm'), 'not-a-token');
      // Nothing is expected to answer on this port, so the fetch fails. The call is awaited, so a
      // rejection from `deliver` would fail the test.
      await deliver(buildMailRequest({ mailRelayUrl: 'http://127.0.0.1:1' }, to, 'requests', 's', 'm'), idToken);

      const entries = await outbox();
      // Of the eight deliveries only the first two may leave a trace. The mail is listed first
      // although the push was delivered first, and the destructuring below depends on that order.
      assert.deepEqual(
        entries.map((e) => e.kind),
        ['mail', 'push'],
      );
      const [sentMail, sentPush] = entries;
      // The member id has become the stored address, with its plus sign intact, and the subject is
      // the one passed to the request rather than the notice's own.
      assert.deepEqual(sentMail.payload, { to: 'mentor+1@orvane.local', subject: 'Q & A, today?', message: letter.message });
      // As the relay hands it to Cloud Messaging: the legacy fields in the current API's places.
      assert.deepEqual(sentPush.payload, {
        to: token,
        data: { title: ' Mentoring Request', body: parts.body },
        notification: { title: '  Mentoring Request', body: parts.body },
        android: { notification: { sound: 'default' } },
        apns: { payload: { aps: { sound: 'default', contentAvailable: true } } },
      });
    } finally {
      // Runs after a failed assertion too, so the cloud does not outlive the test.
      await cloud.dispose();
    }
  });
});
