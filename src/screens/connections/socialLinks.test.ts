/*
 * Runs typed profile links through the address check and whole member records through the icon
 * list, comparing exact results. Each test builds its own plain objects, so the tests share no
 * state and can run in either order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { socialLinks, webAddress } from './socialLinks';

test('only web pages are opened', () => {
  const cases: [unknown, string | null][] = [
    ['https://www.linkedin.com/in/ada', 'https://www.linkedin.com/in/ada'],
    ['  http://pubmed.gov/x  ', 'http://pubmed.gov/x'],
    ['linkedin.com/in/ada', 'https://linkedin.com/in/ada'],
    ['javascript:alert(1)', null],
    ['intent://x#Intent;end', null],
    ['file:///etc/passwd', null],
    ['tel:+15550100', null],
    ['mailto:a@b.org', null],
    ['@ada_gi', null],
    ['ada', null],
    ['https://', null],
    ['java\nscript:alert(1)', null],
    ['', null],
    [undefined, null],
  ];
  // The typed value doubles as the failure message, so a failing row names itself; String() turns
  // the undefined case into text too.
  for (const [typed, address] of cases) assert.equal(webAddress(typed), address, String(typed));
});

test('icons by either field name; the member role picks the field that opens', () => {
  const mentee = { mentor: false, linkIn: '', twitter: 'twitter.com/ada', Instagram: 'https://instagram.com/x' };
  assert.deepEqual(socialLinks(mentee), [
    { service: 'twitter', typed: 'twitter.com/ada', address: 'https://twitter.com/ada' },
    // Shown because the capitalised field holds an address, but a mentee's own field is empty.
    { service: 'instagram', typed: '', address: null },
  ]);
  // With the flag given as 1, LinkIn wins over the filled linkIn. PubMad holds text, so it earns
  // an icon, but 'x' has no dot and gives no address.
  const mentor = { mentor: 1, LinkIn: 'https://linkedin.com/in/hal', linkIn: 'javascript:x', PubMad: 'x' };
  assert.deepEqual(socialLinks(mentor).map((l) => [l.service, l.address]), [
    ['linkedin', 'https://linkedin.com/in/hal'],
    ['pubmed', null],
  ]);
});
