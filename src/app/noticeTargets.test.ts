/*
 * Checks both ends of a push's target: the notice builders that write it into the push data, and
 * the readers that turn that data back into a target and compare it with the route on screen. The
 * checks are pure calls on literal values, so nothing is sent.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildPushRequest, notice2MentoringRequest, notice9ChatMessage } from '../backend/notices';
import { isAboutShownRoom, noticeTarget } from './noticeTargets';

test('a push names what it leads to only when its sender is known, beside the unchanged title and body', () => {
  // Parses the request body back from JSON, so the comparisons see what would be sent. Token and
  // channel arguments are the same for both notices, so any difference comes from the notice
  // itself.
  const send = (push: ReturnType<typeof notice9ChatMessage>['push']) =>
    JSON.parse(buildPushRequest({ fcmSendUrl: 'http://x/fcm/send' }, 't', 'chat', push.first, push.second, push.tail, push.body, push.about)!.body!);
  const named = send(notice9ChatMessage({ first: 'Ada', last: 'Byron', userId: 'auth0|ada' }).push);
  const anonymous = send(notice9ChatMessage({ first: 'Ada', last: 'Byron' }).push);
  assert.deepEqual(named.data, { ...anonymous.data, open: 'chat', sender: 'auth0|ada' });
  assert.deepEqual(Object.keys(anonymous.data), ['title', 'body']);
  // `about` calls the sender `from`, while the push data carries it as `sender`; `noticeTarget`
  // maps it back.
  assert.deepEqual(notice2MentoringRequest({ userId: 'auth0|ada' }).push.about, { open: 'requests', from: 'auth0|ada' });
});

test('the target is read loosely from data other phones send', () => {
  const cases: [unknown, ReturnType<typeof noticeTarget>][] = [
    [{ open: 'chat', sender: 'auth0|a' }, { open: 'chat', from: 'auth0|a' }],
    [{ open: 'requests', sender: 'auth0|a', title: 'x' }, { open: 'requests', from: 'auth0|a' }],
    [{ open: 'profile', sender: 'auth0|a' }, null],
    [{ open: 'chat', sender: '' }, null],
    [{ open: 'chat', sender: 7 }, null],
    [{ open: 'chat', sender: 'x'.repeat(500) }, null],
    [{ title: 'old sender', body: 'no target' }, null],
    [undefined, null],
  ];
  // The 500-character sender fails the limit of 128, and the `undefined` row covers a notice
  // without data. The JSON of the row labels a failure.
  for (const [data, expected] of cases) assert.deepEqual(noticeTarget(data as Record<string, unknown>), expected, JSON.stringify(data));
});

test('only a chat notice from the partner of the room on screen is the shown room', () => {
  const chat = { open: 'chat' as const, from: 'auth0|a' };
  const room = (userId: string) => ({ name: 'Chat', params: { userDetails: { userId } } });
  assert.equal(isAboutShownRoom(chat, room('auth0|a')), true);
  assert.equal(isAboutShownRoom(chat, room('auth0|b')), false);
  assert.equal(isAboutShownRoom({ open: 'requests', from: 'auth0|a' }, room('auth0|a')), false);
  assert.equal(isAboutShownRoom(chat, { name: 'Messeges' }), false);
  assert.equal(isAboutShownRoom(null, room('auth0|a')), false);
  assert.equal(isAboutShownRoom(chat, undefined), false);
});
