import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import * as subsets from './iconGlyphs';

const glyphMaps = path.resolve(__dirname, '../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps');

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
      assert.equal(code, full[name], `${set} ${name}`);
    }
  }
});
