/**
 * Draws the app's pictures (logo, icons, splash, favicon, notification icon)
 * as PNG files, with nothing but Node: run `node src/assets/images/makeImages.mjs`.
 * Shapes are distance functions, smoothed by 4×4 supersampling.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, 'common');

const SKY = [0x1e, 0x8f, 0xce];
const NAVY = [0x11, 0x20, 0x32];
const WHITE = [0xff, 0xff, 0xff];

// ---- PNG writing -------------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- drawing -----------------------------------------------------------------

/** A canvas of straight (not premultiplied) RGBA, filled with `background` (null: transparent). */
function canvas(width, height, background) {
  const data = Buffer.alloc(width * height * 4);
  if (background) for (let i = 0; i < width * height; i++) data.set([...background, 255], i * 4);
  return { width, height, data };
}

/** Paints `color` wherever `inside(x, y)` holds, with coverage from 4×4 samples per pixel. */
function fill(c, color, inside, box = [0, 0, c.width, c.height]) {
  const [x0, y0, x1, y1] = box.map(Math.round);
  for (let y = Math.max(0, y0); y < Math.min(c.height, y1); y++) {
    for (let x = Math.max(0, x0); x < Math.min(c.width, x1); x++) {
      let hits = 0;
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
      if (hits === 0) continue;
      const a = hits / 16;
      const i = (y * c.width + x) * 4;
      const da = c.data[i + 3] / 255;
      const oa = a + da * (1 - a);
      for (let k = 0; k < 3; k++) c.data[i + k] = Math.round((color[k] * a + c.data[i + k] * da * (1 - a)) / oa);
      c.data[i + 3] = Math.round(oa * 255);
    }
  }
}

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** A thick polyline with round joints. */
function stroke(points, width) {
  return (x, y) => {
    for (let i = 0; i + 1 < points.length; i++) {
      const [ax, ay] = points[i];
      const [bx, by] = points[i + 1];
      const dx = bx - ax;
      const dy = by - ay;
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
      if ((x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= (width / 2) ** 2) return true;
    }
    return false;
  };
}

/**
 * The emblem: a disc with a path that winds upward to an arrow head, the
 * career path the app helps to navigate. `fg` draws the path.
 */
function emblem(c, cx, cy, r, disc, fg) {
  if (disc) fill(c, disc, circle(cx, cy, r), [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1]);
  const u = r / 100;
  const pathPoints = [
    [cx - 52 * u, cy + 48 * u],
    [cx - 18 * u, cy + 14 * u],
    [cx + 6 * u, cy + 30 * u],
    [cx + 50 * u, cy - 42 * u],
  ];
  const box = [cx - r, cy - r, cx + r, cy + r];
  fill(c, fg, stroke(pathPoints, 16 * u), box);
  const tip = [cx + 58 * u, cy - 52 * u];
  fill(c, fg, stroke([[cx + 20 * u, cy - 44 * u], tip, [cx + 52 * u, cy - 12 * u]], 16 * u), box);
}

// A 5×7 pixel face for the letters of the name.
const GLYPHS = {
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

/** Writes `text` with its top left at (x, y), each pixel of the face `cell` wide, cells rounded off a little. */
function text(c, str, x, y, cell, color) {
  const advance = 6 * cell;
  const r = cell * 0.5;
  [...str].forEach((ch, n) => {
    const rows = GLYPHS[ch];
    rows.forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit !== '1') return;
        const px = x + n * advance + gx * cell;
        const py = y + gy * cell;
        // Neighbouring cells join, so the strokes read as lines rather than dots.
        fill(c, color, (sx, sy) => {
          const inCell = sx >= px && sx < px + cell && sy >= py && sy < py + cell;
          return inCell || (sx - px - r) ** 2 + (sy - py - r) ** 2 <= r * r;
        }, [px - 1, py - 1, px + cell + 1, py + cell + 1]);
      });
    });
  });
  return str.length * advance - cell;
}

function save(name, c) {
  fs.writeFileSync(path.join(out, name), png(c.width, c.height, c.data));
}

// ---- the pictures ------------------------------------------------------------

fs.mkdirSync(out, { recursive: true });

// Horizontal logo: emblem, then the name in two lines. Transparent, drawn for a white ground.
{
  const c = canvas(1200, 360, null);
  emblem(c, 180, 180, 150, SKY, WHITE);
  text(c, 'ORVANE', 380, 70, 17, NAVY);
  text(c, 'LUMIVO', 380, 210, 13, SKY);
  save('logo.png', c);
}

// Splash for the native start screen: the same logo, centred on white.
{
  const c = canvas(1200, 1200, WHITE);
  emblem(c, 180, 600, 150, SKY, WHITE);
  text(c, 'ORVANE', 380, 490, 17, NAVY);
  text(c, 'LUMIVO', 380, 630, 13, SKY);
  save('splash.png', c);
}

// App icon: white path on the sky colour, full bleed.
{
  const c = canvas(1024, 1024, SKY);
  emblem(c, 512, 512, 420, null, WHITE);
  save('icon.png', c);
}

// Android's adaptive icon foreground: the emblem inside the safe middle, on transparent.
{
  const c = canvas(1024, 1024, null);
  emblem(c, 512, 512, 300, SKY, WHITE);
  save('adaptive-icon.png', c);
}

// Notification icon: Android shows only the alpha, so the white path alone.
{
  const c = canvas(96, 96, null);
  emblem(c, 48, 48, 44, null, WHITE);
  save('notification-icon.png', c);
}

{
  const c = canvas(48, 48, null);
  emblem(c, 24, 24, 23, SKY, WHITE);
  save('favicon.png', c);
}
