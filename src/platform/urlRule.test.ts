/*
 * Runs isOpenableUrl over a table of accepted and refused inputs, one named test per row, then
 * checks that a link built by mailtoUrl is encoded as expected and passes the same rule.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isOpenableUrl, mailtoUrl } from './urlRule';

describe('which addresses are opened with the system', () => {
  // The refusals stop at different steps: the tab in the host fails the control character check,
  // "http:example.org" parses but lacks the two slashes, and "mailto:" has nothing after its
  // scheme.
  const cases: [unknown, boolean][] = [
    ['https://www.linkedin.com/in/ada', true],
    ['http://example.org/page?q=1', true],
    ['HTTPS://EXAMPLE.ORG', true],
    ['  https://example.org/  ', true],
    ['mailto:memberrelations@orvane.org?subject=Hi', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['https://exa\tmple.org', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['tel:+13015550148', false],
    ['data:text/html,<script>1</script>', false],
    ['linkedin.com/in/ada', false],
    ['//example.org', false],
    ['http:example.org', false],
    ['https://', false],
    ['mailto:', false],
    ['', false],
    [null, false],
    [42, false],
  ];
  for (const [url, expected] of cases) {
    // JSON.stringify keeps tabs and line breaks visible as escapes in the test name.
    it(`${JSON.stringify(url)} → ${expected ? 'opened' : 'refused'}`, () => {
      assert.equal(isOpenableUrl(url), expected);
    });
  }

  it('builds a support mail link that passes the rule', () => {
    const link = mailtoUrl('memberrelations@orvane.org', 'A message from an Orvane Lumivo user');
    assert.equal(link, 'mailto:memberrelations@orvane.org?subject=A%20message%20from%20an%20Orvane%20Lumivo%20user');
    assert.ok(isOpenableUrl(link));
  });
});
