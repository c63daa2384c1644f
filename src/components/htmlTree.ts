/**
 * Article HTML to a small tree of the tags we draw. Article bodies come from
 * records that anyone holding the project settings can write, so nothing
 * here can run: scripts, styles, frames, embeds and forms are dropped with
 * their content, every attribute but a link's address and a picture's
 * source and text is dropped, and only web and mail addresses survive.
 */
import { isOpenableUrl } from '../platform/urlRule';

export type HtmlNode = HtmlText | HtmlElement;

export interface HtmlText {
  type: 'text';
  text: string;
}

export interface HtmlElement {
  type: 'element';
  tag: string;
  /** `href` on links, `src` and `alt` on pictures; nothing else is kept. */
  attrs: Record<string, string>;
  children: HtmlNode[];
}

/** Tags drawn as blocks. */
export const BLOCK_TAGS = new Set([
  'p', 'div', 'section', 'article', 'header', 'footer', 'figure', 'figcaption',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'hr', 'img',
]);

/** Tags drawn inline, as styled text. */
const INLINE_TAGS = new Set(['span', 'strong', 'b', 'em', 'i', 'u', 's', 'a', 'code', 'small', 'sub', 'sup', 'mark', 'br']);

/** Dropped together with everything inside them. */
const DROPPED = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript', 'template',
  'textarea', 'select', 'form', 'button', 'input', 'svg', 'math', 'title', 'head', 'xmp', 'noembed', 'noframes',
  'audio', 'video', 'canvas', 'link', 'meta', 'base',
]);

/** Whose content the tokenizer must skip as raw text: a "<" inside is not a tag. */
const RAW_TEXT = new Set(['script', 'style', 'iframe', 'noscript', 'textarea', 'title', 'xmp', 'noembed', 'noframes', 'template']);

const VOID = new Set(['br', 'hr', 'img', 'input', 'meta', 'link', 'area', 'base', 'col', 'wbr', 'source', 'track', 'embed', 'param']);

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', rsquo: '\u2019', lsquo: '\u2018',
  ldquo: '\u201c', rdquo: '\u201d', mdash: '\u2014', ndash: '\u2013', hellip: '\u2026', copy: '\u00a9',
  reg: '\u00ae', trade: '\u2122', bull: '\u2022', middot: '\u00b7', deg: '\u00b0', eacute: '\u00e9',
};

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole;
  });
}

/** Bare line breaks (`<br>`, `<BR/>`, `<br />`) become one blank, as the articles are written to expect. */
export function withoutLineBreaks(html: string): string {
  return html.replace(/<br\s*\/?>/gi, ' ');
}

function parseAttributes(source: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  const pattern = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (const m of source.matchAll(pattern)) {
    const name = m[1].toLowerCase();
    if (!(name in attrs)) attrs[name] = decodeEntities(m[2] ?? m[3] ?? m[4] ?? '');
  }
  return attrs;
}

const isWebAddress = (url: string) => /^https?:\/\//i.test(url.trim()) && isOpenableUrl(url);

/** Only the attributes we draw, and only addresses that are safe to open or load. */
function keptAttributes(tag: string, attrs: Record<string, string>): Record<string, string> {
  if (tag === 'a' && attrs.href !== undefined && isOpenableUrl(attrs.href)) return { href: attrs.href.trim() };
  if (tag === 'img' && attrs.src !== undefined && isWebAddress(attrs.src)) {
    return { src: attrs.src.trim(), alt: attrs.alt ?? '' };
  }
  return {};
}

/** Parses article HTML into the tree that `HtmlArticle` draws. Never throws. */
export function parseHtml(html: string): HtmlNode[] {
  const root: HtmlElement = { type: 'element', tag: '#root', attrs: {}, children: [] };
  const stack: HtmlElement[] = [root];
  /** Depth of dropped elements we are inside; their content is discarded. */
  let dropping = 0;
  const dropStack: string[] = [];
  const top = () => stack[stack.length - 1];
  const addText = (text: string) => {
    if (dropping > 0 || text === '') return;
    const children = top().children;
    const last = children[children.length - 1];
    if (last?.type === 'text') last.text += text;
    else children.push({ type: 'text', text });
  };

  let at = 0;
  while (at < html.length) {
    const lt = html.indexOf('<', at);
    if (lt < 0) {
      addText(decodeEntities(html.slice(at)));
      break;
    }
    if (lt > at) addText(decodeEntities(html.slice(at, lt)));
    at = lt;

    if (html.startsWith('<!--', at)) {
      const end = html.indexOf('-->', at + 4);
      at = end < 0 ? html.length : end + 3;
      continue;
    }
    if (html[at + 1] === '!' || html[at + 1] === '?') {
      const end = html.indexOf('>', at);
      at = end < 0 ? html.length : end + 1;
      continue;
    }
    const tagMatch = /^<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/.exec(html.slice(at));
    if (!tagMatch) {
      // A "<" that opens no tag is text.
      addText('<');
      at += 1;
      continue;
    }
    at += tagMatch[0].length;
    const closing = tagMatch[1] === '/';
    const tag = tagMatch[2].toLowerCase();
    const rest = tagMatch[3];

    if (!closing && RAW_TEXT.has(tag)) {
      // Skip to the matching end tag, whatever the content looks like.
      const end = html.toLowerCase().indexOf(`</${tag}`, at);
      if (end < 0) at = html.length;
      else {
        const close = html.indexOf('>', end);
        at = close < 0 ? html.length : close + 1;
      }
      continue;
    }

    if (DROPPED.has(tag)) {
      if (VOID.has(tag) || /\/\s*$/.test(rest)) continue;
      if (closing) {
        const index = dropStack.lastIndexOf(tag);
        if (index >= 0) {
          dropStack.splice(index);
          dropping = dropStack.length;
        }
      } else {
        dropStack.push(tag);
        dropping = dropStack.length;
      }
      continue;
    }
    if (dropping > 0) continue;

    const known = BLOCK_TAGS.has(tag) || INLINE_TAGS.has(tag);
    if (closing) {
      if (!known) continue;
      const index = stack.map((e) => e.tag).lastIndexOf(tag);
      if (index > 0) stack.length = index;
      continue;
    }
    if (!known) continue; // Unknown tags are unwrapped: their content stays.
    if (tag === 'br') {
      addText(' ');
      continue;
    }
    // A new list item or paragraph closes an open one, as browsers do.
    if (tag === 'li' || tag === 'p') {
      const index = stack.map((e) => e.tag).lastIndexOf(tag);
      const blockAbove = stack.slice(index + 1).some((e) => e.tag === 'ul' || e.tag === 'ol' || e.tag === 'blockquote');
      if (index > 0 && !blockAbove) stack.length = index;
    }
    const element: HtmlElement = { type: 'element', tag, attrs: keptAttributes(tag, parseAttributes(rest)), children: [] };
    // A picture whose source was refused has nothing to draw.
    if (tag === 'img' && element.attrs.src === undefined) continue;
    top().children.push(element);
    if (!VOID.has(tag) && !/\/\s*$/.test(rest)) stack.push(element);
  }
  return root.children;
}

/** The text of a tree, blanks collapsed (for tests and accessibility labels). */
export function textContent(nodes: readonly HtmlNode[]): string {
  const parts: string[] = [];
  const walk = (node: HtmlNode) => {
    if (node.type === 'text') parts.push(node.text);
    else {
      if (BLOCK_TAGS.has(node.tag)) parts.push(' ');
      node.children.forEach(walk);
      if (BLOCK_TAGS.has(node.tag)) parts.push(' ');
    }
  };
  nodes.forEach(walk);
  return parts.join('').replace(/\s+/g, ' ').trim();
}
