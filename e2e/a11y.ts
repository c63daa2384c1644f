/**
 * Accessibility checks for the browser journeys: an axe-core audit of the
 * screen in front, a table of what each audit found, and geometric checks
 * for large text (no text cut off by its box, no two texts drawn over each
 * other).
 */
import assert from 'node:assert/strict';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The impacts that fail a journey; "minor" and "moderate" findings are printed only. */
const FAILING = new Set(['serious', 'critical']);
const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;

type Impact = (typeof IMPACTS)[number];

export interface AuditRow {
  screen: string;
  counts: Record<Impact, number>;
  /** Passed rule checks, so a screen that checked nothing stands out. */
  passes: number;
  /** The rules that found something, each once. */
  rules: string[];
}

export interface Finding {
  rule: string;
  impact: Impact;
  help: string;
  targets: string[];
  summary: string;
}

const rows: AuditRow[] = [];

/**
 * Runs axe-core (every rule of the WCAG 2.2 A/AA sets and the best
 * practices) on the page as it stands and records the counts under
 * `screen`. Rejects, naming each node, when a serious or critical
 * violation is found.
 */
export async function audit(page: Page, screen: string): Promise<Finding[]> {
  // Let fonts and pictures settle: contrast is measured on what is drawn.
  await page.evaluate(() => document.fonts?.ready.then(() => undefined));
  const result = await new AxeBuilder({ page })
    // The video player's frame loads an outside page that is not ours to audit.
    .exclude('iframe')
    .analyze();
  const findings: Finding[] = result.violations.flatMap((v) =>
    v.nodes.map((node) => ({
      rule: v.id,
      impact: (node.impact ?? v.impact ?? 'minor') as Impact,
      help: v.help,
      targets: node.target.map(String),
      summary: node.failureSummary ?? '',
    })),
  );
  const counts = Object.fromEntries(IMPACTS.map((i) => [i, 0])) as Record<Impact, number>;
  for (const f of findings) counts[f.impact] += 1;
  rows.push({ screen, counts, passes: result.passes.length, rules: [...new Set(findings.map((f) => f.rule))].sort() });
  const failing = findings.filter((f) => FAILING.has(f.impact));
  if (failing.length > 0) {
    const lines = failing.map((f) => `  [${f.impact}] ${f.rule}: ${f.help}\n    at ${f.targets.join(' ')}\n    ${f.summary.replace(/\n/g, '\n    ')}`);
    assert.fail(`${screen}: ${failing.length} serious or critical accessibility violation(s)\n${lines.join('\n')}`);
  }
  return findings;
}

/** The audits of this run so far, one row per screen, as a printable table. */
export function auditTable(): string {
  const head = ['screen', ...IMPACTS, 'rules passed', 'rules that found something'];
  const body = rows.map((r) => [r.screen, ...IMPACTS.map((i) => String(r.counts[i])), String(r.passes), r.rules.join(' ')]);
  const widths = head.map((h, col) => Math.max(h.length, ...body.map((line) => line[col].length)));
  const last = head.length - 1;
  const fmt = (cells: string[]) =>
    cells.map((c, col) => (col === 0 || col === last ? c.padEnd(col === last ? 0 : widths[col]) : c.padStart(widths[col]))).join('  ');
  return [fmt(head), fmt(widths.map((w) => '-'.repeat(w))), ...body.map(fmt)].join('\n');
}

export function auditRows(): readonly AuditRow[] {
  return rows;
}

export interface TextFault {
  kind: 'clipped' | 'overlap';
  text: string;
  other?: string;
  detail: string;
}

/**
 * Looks at every text drawn on the screen in front for the two ways large
 * text breaks a layout: a text whose glyphs reach beyond a box that clips
 * them (cut off), and two texts drawn over each other. Texts that ask to
 * be cut short with an ellipsis (one-line titles) are allowed to be, and
 * scrolled-away parts of a list are not cut off.
 */
export async function textFaults(page: Page): Promise<TextFault[]> {
  return page.evaluate(() => {
    const faults: { kind: 'clipped' | 'overlap'; text: string; other?: string; detail: string }[] = [];
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      for (let at: Element | null = el; at; at = at.parentElement) {
        const s = getComputedStyle(at);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
        if (at.getAttribute('aria-hidden') === 'true') return false;
      }
      return true;
    };
    // Text leaves: elements that hold text of their own.
    const leaves = [...document.querySelectorAll('div, span, a, button, label, h1, h2, h3, h4, h5, h6, p')].filter((el) => {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      return own && shown(el);
    });
    const ellipsised = (el: Element) => {
      for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
        const s = getComputedStyle(at);
        if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') return true;
        if (at.tagName !== 'SPAN') break;
      }
      return false;
    };
    const label = (el: Element) => (el.textContent ?? '').trim().slice(0, 60);
    const glyphBox = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect();
    };
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    const inView = (r: DOMRect) => r.bottom > 0 && r.right > 0 && r.top < viewport.height && r.left < viewport.width;
    // Under an open dialog only the dialog is looked at: the screen behind it is covered.
    const modals = [...document.querySelectorAll('[aria-modal="true"]')].filter(shown);
    const front = modals[modals.length - 1];
    const visibleLeaves = leaves.filter((el) => inView(el.getBoundingClientRect()) && (!front || front.contains(el)));
    for (const el of visibleLeaves) {
      if (ellipsised(el)) continue;
      const text = glyphBox(el);
      // The nearest box that clips, other than a scrolling one (which scrolls rather than cuts).
      for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
        const s = getComputedStyle(at);
        const clipsX = s.overflowX === 'hidden' || s.overflowX === 'clip';
        const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip';
        if (!clipsX && !clipsY) continue;
        const box = at.getBoundingClientRect();
        const slack = 1.5;
        const outX = clipsX && (text.left < box.left - slack || text.right > box.right + slack);
        const outY = clipsY && (text.top < box.top - slack || text.bottom > box.bottom + slack);
        // A box clipped by the screen edge itself (a screen sliding in) is not a layout fault.
        if ((outX || outY) && box.width < viewport.width + 1) {
          faults.push({
            kind: 'clipped',
            text: label(el),
            detail: `text ${Math.round(text.left)},${Math.round(text.top)} to ${Math.round(text.right)},${Math.round(text.bottom)} in a box ${Math.round(box.left)},${Math.round(box.top)} to ${Math.round(box.right)},${Math.round(box.bottom)}`,
          });
        }
        break;
      }
    }
    // What of a text is drawn: its glyphs, within its own box when it cuts itself short, and
    // within every box around it that clips or scrolls (text scrolled away is not drawn over anything).
    const drawnPart = (el: Element) => {
      let r = glyphBox(el);
      let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      const cut = (c: DOMRect) => {
        box = {
          left: Math.max(box.left, c.left),
          top: Math.max(box.top, c.top),
          right: Math.min(box.right, c.right),
          bottom: Math.min(box.bottom, c.bottom),
        };
      };
      if (ellipsised(el)) cut(el.getBoundingClientRect());
      for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
        const st = getComputedStyle(at);
        if (st.overflowX !== 'visible' || st.overflowY !== 'visible') cut(at.getBoundingClientRect());
      }
      r = new DOMRect(box.left, box.top, Math.max(0, box.right - box.left), Math.max(0, box.bottom - box.top));
      return r;
    };
    // Overlaps: two texts, neither inside the other, whose drawn glyphs cross by more than a sliver.
    const boxes = visibleLeaves.map((el) => ({ el, r: drawnPart(el) })).filter((b) => b.r.width > 0 && b.r.height > 0);
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > 2 && w * h > 0.15 * Math.min(a.r.width * a.r.height, b.r.width * b.r.height)) {
          // Drawn over each other only if one is really on top at the crossing: the page's own hit test says which.
          const x = Math.max(a.r.left, b.r.left) + w / 2;
          const y = Math.max(a.r.top, b.r.top) + h / 2;
          const top = document.elementFromPoint(x, y);
          const hidden = top && !a.el.contains(top) && !b.el.contains(top) && !top.contains(a.el) && !top.contains(b.el);
          if (!hidden) faults.push({ kind: 'overlap', text: label(a.el), other: label(b.el), detail: `${Math.round(w)} by ${Math.round(h)} px` });
        }
      }
    }
    return faults;
  });
}

/**
 * Text zoom, as a browser's "zoom text only" or a phone's largest font
 * setting does it: every font size and line height on the page (the style
 * sheets' rules and inline styles) times `factor`, boxes left to the layout.
 * Rules added later (a screen drawn afterwards) are scaled at the next call;
 * a rule is never scaled twice.
 */
export async function zoomText(page: Page, factor = 2): Promise<void> {
  await page.evaluate((k) => {
    const done = ((window as unknown as { __zoomed?: WeakSet<object> }).__zoomed ??= new WeakSet());
    const scale = (style: CSSStyleDeclaration) => {
      if (done.has(style)) return;
      done.add(style);
      for (const prop of ['font-size', 'line-height']) {
        const value = style.getPropertyValue(prop);
        const px = /^([\d.]+)px$/.exec(value.trim());
        if (px) style.setProperty(prop, `${Number(px[1]) * k}px`, style.getPropertyPriority(prop));
      }
    };
    for (const sheet of [...document.styleSheets]) {
      let rules: CSSRuleList;
      try {
        rules = sheet.cssRules;
      } catch {
        continue;
      }
      const walk = (list: CSSRuleList) => {
        for (const rule of [...list]) {
          if (rule instanceof CSSStyleRule) scale(rule.style);
          else if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules);
        }
      };
      walk(rules);
    }
    for (const el of [...document.querySelectorAll<HTMLElement>('[style]')]) scale(el.style);
  }, factor);
}

/**
 * The texts under `selector` whose lines break inside a word other than at
 * a soft hyphen (between syllables): each as its text with the break marked "|".
 */
export async function midWordBreaks(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const found: string[] = [];
    for (const el of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        let lastTop: number | null = null;
        for (let i = 0; i < text.length; i++) {
          if (text[i] === '\u00AD') continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          // A character at the start of a line can also report an empty box at the end of the line before.
          const rect = [...range.getClientRects()].filter((r) => r.width > 0).pop();
          if (!rect) continue;
          if (lastTop !== null && rect.top > lastTop + 1) {
            const before = text.slice(0, i).replace(/\u00AD$/, '');
            const brokeInWord = !/\s$/.test(text.slice(0, i)) && !/^\s/.test(text.slice(i)) && !text.slice(0, i).endsWith('\u00AD');
            if (brokeInWord) found.push(`${before}|${text.slice(i)}`.replace(/\u00AD/g, ''));
          }
          lastTop = rect.top;
        }
      }
    }
    return found;
  }, selector);
}

/**
 * The controls on the screen in front smaller than 24 by 24 px whose
 * 24 px circle (centred on the control) reaches another control: what
 * WCAG 2.2's target size (2.5.8) fails. Each as "name: width × height".
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const sel = 'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"], [role="option"]';
    const modals = [...document.querySelectorAll('[aria-modal="true"]')];
    const front = modals[modals.length - 1];
    const targets = [...document.querySelectorAll<HTMLElement>(sel)]
      .filter((el) => !el.closest('[inert]') && !el.closest('[aria-hidden="true"]') && (!front || front.contains(el)))
      // The outermost control only: a control drawn inside another is one target.
      .filter((el) => !el.parentElement?.closest(sel))
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth);
    const name = (el: HTMLElement) => (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 40);
    const found: string[] = [];
    for (const { el, r } of targets) {
      if (r.width >= 24 - 0.5 && r.height >= 24 - 0.5) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const touches = targets.some(({ el: other, r: o }) => {
        if (other === el) return false;
        const dx = Math.max(o.left - cx, 0, cx - o.right);
        const dy = Math.max(o.top - cy, 0, cy - o.bottom);
        if (Math.hypot(dx, dy) < 12) return true;
        // Two small targets: their two circles must not meet either.
        const small = o.width < 23.5 || o.height < 23.5;
        return small && Math.hypot(o.left + o.width / 2 - cx, o.top + o.height / 2 - cy) < 24;
      });
      if (touches) found.push(`${name(el)}: ${Math.round(r.width)} × ${Math.round(r.height)}`);
    }
    return found;
  });
}

/**
 * The text fields on the screen in front whose edge stands less than 3:1
 * against what surrounds it (WCAG 1.4.11): the field's own border, or the
 * border of the box drawn round it, against the first filled background
 * outside that box. Each as "name: ratio".
 */
export async function weakFieldEdges(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rgb = (c: string) => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?/.exec(c);
      return m ? { r: +m[1], g: +m[2], b: +m[3], a: m[4] === undefined ? 1 : +m[4] } : null;
    };
    const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const ratio = (x: { r: number; g: number; b: number }, y: { r: number; g: number; b: number }) => {
      const [hi, lo] = [lum(x), lum(y)].sort((p, q) => q - p);
      return (hi + 0.05) / (lo + 0.05);
    };
    const edgeOf = (el: Element | null): Element | null => {
      for (let at = el, up = 0; at && up < 3; at = at.parentElement, up++) {
        const s = getComputedStyle(at);
        const c = rgb(s.borderTopColor);
        if (parseFloat(s.borderTopWidth) >= 1 && c && c.a > 0) return at;
      }
      return null;
    };
    const behind = (el: Element) => {
      for (let at = el.parentElement; at; at = at.parentElement) {
        const c = rgb(getComputedStyle(at).backgroundColor);
        if (c && c.a > 0.99) return c;
      }
      return { r: 255, g: 255, b: 255, a: 1 };
    };
    const modals = [...document.querySelectorAll('[aria-modal="true"]')];
    const front = modals[modals.length - 1];
    const found: string[] = [];
    for (const field of document.querySelectorAll<HTMLElement>('input:not([type="hidden"]), textarea')) {
      const r = field.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || field.closest('[inert]') || (front && !front.contains(field))) continue;
      const name = field.getAttribute('aria-label') ?? field.getAttribute('placeholder') ?? field.tagName;
      const edge = edgeOf(field);
      if (!edge) {
        found.push(`${name}: no edge`);
        continue;
      }
      const k = ratio(rgb(getComputedStyle(edge).borderTopColor)!, behind(edge));
      if (k < 3) found.push(`${name}: ${k.toFixed(2)}:1`);
    }
    return found;
  });
}
