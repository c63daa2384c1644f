import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Color } from './Color';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  /** Shows a small white spinner instead of the title; the button stays pressable unless `disabled`. */
  busy?: boolean;
  disabled?: boolean;
  /** Fill of a filled button, edge and text of an outlined one. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** The press area both kinds share: role, states, press feedback, and the spinner in place of the title. */
function KitButton({
  title,
  onPress,
  busy,
  disabled,
  style,
  textStyle,
  testID,
  frame,
  ink,
  pressedOpacity,
}: Omit<ButtonProps, 'color'> & { frame: StyleProp<ViewStyle>; ink: string; pressedOpacity: number }) {
  return (
    <Pressable
      role="button"
      aria-label={title}
      aria-busy={!!busy}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.base, frame, { opacity: disabled ? 0.5 : pressed ? pressedOpacity : 1 }, style]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={ink} testID={testID ? `${testID}-busy` : 'button-busy'} />
      ) : (
        <Text style={[styles.text, { color: ink }, textStyle]}>{title}</Text>
      )}
    </Pressable>
  );
}

/** A filled button with white text. */
export function FilledButton({ color = Color.sky1E8FCE, ...props }: ButtonProps) {
  return <KitButton {...props} frame={{ backgroundColor: color }} ink={Color.White} pressedOpacity={0.8} />;
}

/**
 * A button drawn as an outline on the screen's background. The outline has no
 * fill, so its spinner takes the outline's colour to stay visible.
 */
export function OutlinedButton({ color = Color.sky1E8FCE, ...props }: ButtonProps) {
  return <KitButton {...props} frame={[styles.outlined, { borderColor: color }]} ink={color} pressedOpacity={0.7} />;
}

const styles = StyleSheet.create({
  // At least 45 high; taller when large text needs it.
  base: { minHeight: 45, borderRadius: 5, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  outlined: { borderWidth: 1.5, backgroundColor: 'transparent' },
  text: { fontSize: 15, fontWeight: 'bold' },
});
