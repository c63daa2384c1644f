/*
 * Two checks tie the icon subsets to their sources. The first compares each subset's code points
 * with the full glyph maps in the installed icon package; the second reads the shipped font files
 * byte by byte to see which code points they draw. FULL_SET drives both, giving the base name of
 * the map and of the font.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import * as subsets from './iconGlyphs';

const glyphMaps = path.resolve(__dirname, '../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps');

/**
 * Keyed by the module's exports, so a subset added there without an entry here does not compile.
 */
const FULL_SET: Record<keyof typeof subsets, string> = {
  IONICONS_GLYPHS: 'Ionicons',
  FEATHER_GLYPHS: 'Feather',
  FONTAWESOME_GLYPHS: 'FontAwesome',
  MATERIALICONS_GLYPHS: 'MaterialIcons',
  MATERIALCOMMUNITYICONS_GLYPHS: 'MaterialCommunityIcons',
};

test('every glyph of the subsets has the code point of its full set, so it draws the same icon', () => {
  for (const [subset, set] of Object.entries(FULL_SET) as [keyof typeof subsets, string][]) {
    const full = JSON.parse(fs.readFileSync(path.join(glyphMaps, `${set}.json`), 'utf8')) as Record<string, number>;
    for (const [name, code] of Object.entries(subsets[subset])) {
      // A name missing from the full set yields undefined and fails here too.
      assert.equal(code, full[name], `${set} ${name}`);
    }
  }
});

/** The glyph index a TrueType font's character map gives a code point (0: none). */
function glyphIndex(font: Buffer, code: number): number {
  // The table count sits at byte 4; 16-byte records follow from byte 12, each with its table's
  // offset at byte 8.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + 16 * i;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  // A format 4 match is held here while later subtables are still searched; a format 12 match
  // returns at once.
  let best = 0;
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + 12 * g;
        const [start, end, first] = [font.readUInt32BE(at), font.readUInt32BE(at + 4), font.readUInt32BE(at + 8)];
        // Glyphs in a group run in step with its codes: start 100 and first 5 give code 103 glyph
        // 8.
        if (code >= start && code <= end) return first + code - start;
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // The extra 2 skips a padding field between the end and start codes.
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const ranges = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const start = font.readUInt16BE(starts + 2 * s);
        if (code < start || code > font.readUInt16BE(ends + 2 * s)) continue;
        const delta = font.readInt16BE(deltas + 2 * s);
        const range = font.readUInt16BE(ranges + 2 * s);
        // The sum wraps at 16 bits: 0xF101 plus 0x0F02 is 0x10003, so glyph 3.
        if (range === 0) best = (code + delta) & 0xffff;
        else {
          // The range offset counts bytes from its own position in the table. A stored 0 means no
          // glyph, so delta must not be added to it.
          const glyph = font.readUInt16BE(ranges + 2 * s + range + 2 * (code - start));
          best = glyph === 0 ? 0 : (glyph + delta) & 0xffff;
        }
      }
    }
  }
  return best;
}

test('the shipped fonts hold every glyph of the subsets, and little else', () => {
  const fonts = path.resolve(__dirname, '../assets/fonts');
  for (const [subset, set] of Object.entries(FULL_SET) as [keyof typeof subsets, string][]) {
    const font = fs.readFileSync(path.join(fonts, `${set}.ttf`));
    for (const [name, code] of Object.entries(subsets[subset])) {
      assert.notEqual(glyphIndex(font, code), 0, `${set}.ttf lacks ${name}: run npx tsx scripts/subsetIconFonts.ts`);
    }
    // A code point no subset uses is not drawn: the font was cut, not copied.
    const full = JSON.parse(fs.readFileSync(path.join(glyphMaps, `${set}.json`), 'utf8')) as Record<string, number>;
    // Compared by code, not name, since two names may share a code point.
    const unused = Object.values(full).find((c) => !Object.values(subsets[subset]).includes(c as never));
    assert.equal(glyphIndex(font, unused as number), 0, `${set}.ttf still holds unused glyphs`);
    assert.ok(font.length < 32 * 1024, `${set}.ttf is ${font.length} bytes`);
  }
});
