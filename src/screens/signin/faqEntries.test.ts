/*
 * Checks the FAQ entries, the splitting of answers into links, and which addresses the in-app page
 * accepts. These are plain functions, so Node's own test runner is enough and nothing is rendered.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { faqEntries, splitLinks } from './faqEntries';
import { pageAddress } from './webPage';

test('thirteen entries; those that send members to member relations carry the mailbox', () => {
  const entries = faqEntries('help@orvane.test');
  assert.equal(entries.length, 13);
  // Collects positions counted from 1, so the 3 below is the entry at index 2.
  const withMailbox = entries.flatMap((entry, i) => (entry.answer.includes('help@orvane.test') ? [i + 1] : []));
  assert.deepEqual(withMailbox, [3, 6, 7, 9, 13]);
});

test('links are found in answers without the punctuation that follows them', () => {
  const cases: [string, [string, boolean][]][] = [
    ['write to a@b.org.', [['write to ', false], ['a@b.org', true], ['.', false]]],
    ['a@b.org', [['a@b.org', true]]],
    ['see https://x.org/p?q=1, or www.y.org!', [['see ', false], ['https://x.org/p?q=1', true], [', or ', false], ['www.y.org', true], ['!', false]]],
    ['no links here', [['no links here', false]]],
    ['', []],
  ];
  for (const [text, pieces] of cases) {
    assert.deepEqual(
      splitLinks(text).map((p) => [p.text, p.link]),
      pieces,
      text,
    );
    // Joining the pieces must give back the exact text, so a splitter that drops a blank or a full
    // stop fails here.
    assert.equal(splitLinks(text).map((p) => p.text).join(''), text, `${text} loses nothing`);
  }
});

test('the in-app page shows web pages only', () => {
  const cases: [unknown, string | null][] = [
    ['https://www.orvane.org/privacy-policy/', 'https://www.orvane.org/privacy-policy/'],
    [' http://127.0.0.1:9100/x ', 'http://127.0.0.1:9100/x'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['https://', null],
    [undefined, null],
  ];
  for (const [url, expected] of cases) assert.equal(pageAddress(url), expected, String(url));
});
