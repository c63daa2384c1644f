/**
 * The app's icon sets, each holding only the glyphs the app draws. The
 * full sets carry a map of every glyph name (tens of kilobytes of script
 * each) and a font of every glyph (2.3 MB together); these carry a few
 * dozen names, and fonts cut down to those glyphs (src/assets/fonts). The
 * props are those of the full sets, and a name outside a set does not
 * compile. To draw a new glyph: add its name with the code point from the
 * full set's glyph map to iconGlyphs.ts (a test checks each one), then run
 * `npx tsx scripts/subsetIconFonts.ts` to cut the fonts again (a test checks
 * that every glyph is in them).
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import {
  IONICONS_GLYPHS,
  FEATHER_GLYPHS,
  FONTAWESOME_GLYPHS,
  MATERIALICONS_GLYPHS,
  MATERIALCOMMUNITYICONS_GLYPHS,
} from './iconGlyphs';

export const Ionicons = createIconSet(
  IONICONS_GLYPHS,
  'lumivo-ionicons',
  require('../assets/fonts/Ionicons.ttf'),
);

export const Feather = createIconSet(
  FEATHER_GLYPHS,
  'lumivo-feather',
  require('../assets/fonts/Feather.ttf'),
);

export const FontAwesome = createIconSet(
  FONTAWESOME_GLYPHS,
  'lumivo-fontawesome',
  require('../assets/fonts/FontAwesome.ttf'),
);

export const MaterialIcons = createIconSet(
  MATERIALICONS_GLYPHS,
  'lumivo-material',
  require('../assets/fonts/MaterialIcons.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  MATERIALCOMMUNITYICONS_GLYPHS,
  'lumivo-material-community',
  require('../assets/fonts/MaterialCommunityIcons.ttf'),
);

