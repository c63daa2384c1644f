/**
 * A member's picture, or the default avatar (a person on grey, in the
 * picture's own shape) when they have none: never the app's logo squeezed
 * into a member's place.
 */
import { Image, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';
import { Color } from './Color';
import { Ionicons } from './icons';

export interface MemberPictureProps {
  uri: string;
  /** Size and shape: width, height and corner radius. */
  style: StyleProp<ImageStyle>;
  /** Decorative where the name is beside it (the default); otherwise read as "Profile picture". */
  decorative?: boolean;
}

export function MemberPicture({ uri, style, decorative = true }: MemberPictureProps) {
  if (uri !== '') {
    return <Image source={{ uri }} style={style} alt={decorative ? '' : 'Profile picture'} aria-hidden={decorative} />;
  }
  const flat = StyleSheet.flatten(style) ?? {};
  const side = typeof flat.width === 'number' ? flat.width : 40;
  return (
    <View style={[style as object, styles.empty]} testID="default-avatar" aria-hidden={decorative}>
      <Ionicons name="person" size={Math.round(side * 0.6)} color={Color.White} />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { backgroundColor: Color.grayD8D8D8, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
