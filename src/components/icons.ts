/**
 * The app's icon sets, each holding only the glyphs the app draws. The
 * full sets carry a map of every glyph name (tens of kilobytes each, most
 * of the web bundle's icon weight); these carry a few dozen. Same fonts,
 * same font family names and the same props as the full sets, and a name
 * outside a set does not compile. To draw a new glyph, add its name with the
 * code point from the full set's glyph map (the icon test checks each one).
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
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

export const Feather = createIconSet(
  FEATHER_GLYPHS,
  'feather',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf'),
);

export const FontAwesome = createIconSet(
  FONTAWESOME_GLYPHS,
  'FontAwesome',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
);

export const MaterialIcons = createIconSet(
  MATERIALICONS_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  MATERIALCOMMUNITYICONS_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

