/**
 * Writes the icon fonts the app ships: each icon set's font cut down to the
 * glyphs of src/components/iconGlyphs.ts (the full fonts are 2.3 MB, the
 * cut ones a few kilobytes). Run it after adding a glyph there:
 *
 *   npx tsx scripts/subsetIconFonts.ts
 *
 * It needs fontTools (Debian: `apt-get install python3-fonttools`); the
 * fonts it writes are committed, so building the app does not.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import * as glyphs from '../src/components/iconGlyphs';

const root = path.resolve(__dirname, '..');
const vendorFonts = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');
const out = path.join(root, 'src/assets/fonts');

/** Which full font each glyph table is cut from. */
export const ICON_FONTS: Record<keyof typeof glyphs, string> = {
  IONICONS_GLYPHS: 'Ionicons',
  FEATHER_GLYPHS: 'Feather',
  FONTAWESOME_GLYPHS: 'FontAwesome',
  MATERIALICONS_GLYPHS: 'MaterialIcons',
  MATERIALCOMMUNITYICONS_GLYPHS: 'MaterialCommunityIcons',
};

function python(): string {
  for (const candidate of ['/usr/bin/python3', 'python3']) {
    try {
      execFileSync(candidate, ['-c', 'import fontTools'], { stdio: 'ignore' });
      return candidate;
    } catch {
      // try the next one
    }
  }
  throw new Error('fontTools is missing: apt-get install python3-fonttools');
}

if (require.main === module) {
  const py = python();
  fs.mkdirSync(out, { recursive: true });
  for (const [table, font] of Object.entries(ICON_FONTS) as [keyof typeof glyphs, string][]) {
    const unicodes = Object.values(glyphs[table]).map((code) => `U+${code.toString(16).toUpperCase()}`);
    const target = path.join(out, `${font}.ttf`);
    execFileSync(py, [
      '-m',
      'fontTools.subset',
      path.join(vendorFonts, `${font}.ttf`),
      `--unicodes=${unicodes.join(',')}`,
      `--output-file=${target}`,
      '--no-hinting',
      '--layout-features=',
      '--name-IDs=*',
    ]);
    process.stdout.write(`${font}.ttf: ${unicodes.length} glyphs, ${fs.statSync(target).size} bytes\n`);
  }
}
