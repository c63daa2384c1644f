/*
 * Pins the exact wording of messageLabel and announcementOf. Each table row overrides fields of
 * one base message and ends with the label expected for it. The other person is passed as "Helen"
 * while the base sender is "Helen Marsh", so a label shows which of the two names was used.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ChatMessage } from '../../model/chat';
import { announcementOf, messageLabel, type MessageMark } from './chatLabels';

const message = (fields: Partial<ChatMessage>): ChatMessage => ({ _id: 1, comment: '', createdAt: 1, sender_id: 'h', sender_name: 'Helen Marsh', ...fields });
const picture = [{ name: 'image', uri: 'https://x/p' }];
const voice = [{ name: 'audio', uri: 'https://x/a' }];

test('a message is named with who sent it, when, what it holds and, for one’s own, its mark', () => {
  // "Done" and "Done." both end as "Done. Read", because a full stop is added only where the label
  // has no closing mark. The voice note has an empty time, so the comma after "You" goes as well.
  const cases: [Partial<ChatMessage>, boolean, string, MessageMark | null, string][] = [
    [{ comment: 'See you Thursday' }, false, 'an hour ago', null, 'Helen Marsh, an hour ago: See you Thursday'],
    [{ comment: 'Thanks', sender_name: '' }, false, 'a day ago', null, 'Helen, a day ago: Thanks'],
    [{ comment: 'Done' }, true, '4 minutes ago', 'read', 'You, 4 minutes ago: Done. Read'],
    [{ comment: 'Done.' }, true, '4 minutes ago', 'read', 'You, 4 minutes ago: Done. Read'],
    [{ attachment: picture }, true, 'a few seconds ago', 'delivered', 'You, a few seconds ago: Picture. Delivered'],
    [{ attachment: picture, comment: 'The grid' }, false, '2 days ago', null, 'Helen Marsh, 2 days ago: Picture, The grid'],
    [{ attachment: voice }, true, '', 'waiting', 'You: Voice note. Waiting to send'],
    [{ comment: 'Hello?' }, true, 'a minute ago', { failed: 'blocked' }, 'You, a minute ago: Hello? Not sent: you are blocked'],
    [{ comment: 'Hello?' }, true, 'a minute ago', { failed: 'write' }, 'You, a minute ago: Hello? Not sent. Tap to retry'],
  ];
  for (const [fields, mine, time, mark, label] of cases) assert.equal(messageLabel(message(fields), mine, 'Helen', time, mark), label);
});

test('what arrives, and one’s own as it is stored, is said in words', () => {
  assert.equal(announcementOf(message({ comment: 'Hi' }), false, 'Helen'), 'Helen Marsh: Hi');
  // For one's own message the outcome takes the place of the sender's name.
  assert.equal(announcementOf(message({ attachment: voice }), true, 'Helen', 'Sent'), 'Sent: Voice note');
  assert.equal(announcementOf(message({ comment: 'x' }), true, 'Helen', 'Not sent'), 'Not sent: x');
});
