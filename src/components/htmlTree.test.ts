/*
 * These tests feed whole HTML strings to the parser and check three views of the resulting tree:
 * its tags, the attributes left on them, and its visible text. Each case packs many inputs into
 * one string, so a changed rule usually shifts an expected list or text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseHtml, textContent, withoutLineBreaks, type HtmlElement, type HtmlNode } from './htmlTree';

/**
 * Flattens the tree in document order, parent before children, and leaves out text nodes.
 */
const elements = (nodes: readonly HtmlNode[]): HtmlElement[] =>
  nodes.flatMap((n) => (n.type === 'element' ? [n, ...elements(n.children)] : []));

test('nothing that can run survives, and the text around it stays', () => {
  const html =
    '<p>Before<script>window.hacked = 1; document.write("<p>x</p>")</script> after</p>' +
    '<img src="x" onerror="alert(1)"><img src="https://example.org/a.png" onload="alert(2)" alt="A">' +
    '<iframe src="https://evil.example"><p>inside frame</p></iframe><embed src="x.swf">' +
    '<object data="x"><p>inside object</p></object><style>p { color: red }</style>' +
    '<a href="javascript:alert(3)">js link</a> <a href=" https://example.org/ok " onclick="x()">ok</a>' +
    '<a href="mailto:help@example.org">mail</a><a href="JaVaScRiPt:alert(4)">js2</a>' +
    '<div onmouseover="alert(5)" style="background:url(javascript:x)">div</div>';
  const tree = parseHtml(html);
  const all = elements(tree);
  assert.deepEqual(
    all.map((e) => e.tag),
    ['p', 'img', 'a', 'a', 'a', 'a', 'div'],
  );
  // Only a link's address and a picture's source and text are kept; never an event or a style.
  for (const e of all) assert.ok(Object.keys(e.attrs).every((k) => ['href', 'src', 'alt'].includes(k)), e.tag);
  assert.deepEqual(all.filter((e) => e.tag === 'img').map((e) => e.attrs), [{ src: 'https://example.org/a.png', alt: 'A' }]);
  // A refused address removes only the href: the link stays as an element, so its words still
  // reach the text below.
  assert.deepEqual(
    all.filter((e) => e.tag === 'a').map((e) => e.attrs.href),
    [undefined, 'https://example.org/ok', 'mailto:help@example.org', undefined],
  );
  const text = textContent(tree);
  // Blocks are padded with blanks but links are not, hence "okmailjs2" runs together while "div"
  // stands apart.
  assert.equal(text, 'Before after js link okmailjs2 div');
});

test('structure: lists, quotes, headings, entities, unknown tags unwrapped, unclosed tags', () => {
  // The second li closes the first, so they become siblings. The "<" before a blank opens no tag
  // and stays text.
  const tree = parseHtml('<h2>Tips &amp; tricks</h2><ul><li>One<li>Two &#8211; <b>bold</b></ul><blockquote><p>Quoted</blockquote><custom-tag>kept</custom-tag><p>a < b');
  assert.deepEqual(tree.map((n) => (n.type === 'element' ? n.tag : 'text')), ['h2', 'ul', 'blockquote', 'text', 'p']);
  const list = tree[1] as HtmlElement;
  assert.deepEqual(list.children.map((c) => (c as HtmlElement).tag), ['li', 'li']);
  assert.equal(textContent(tree), 'Tips & tricks One Two \u2013 bold Quoted kept a < b');
});

test('bare line breaks become one blank, in any letter case', () => {
  // The last tag carries an attribute, so it is not bare and stays.
  assert.equal(withoutLineBreaks('a<br>b<BR/>c<br />d<Br   />e<br class="x">'), 'a b c d e<br class="x">');
});

test('bad input never throws', () => {
  // The huge number exceeds 0x10ffff, where String.fromCodePoint would throw, so it stays as
  // written.
  for (const html of ['', '<', '<p', '<!--', '<script>', '</p></div>', '<a href="', '&#99999999;', '<<>>']) {
    assert.doesNotThrow(() => parseHtml(html), html);
  }
});
