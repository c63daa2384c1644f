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

/** A filled button with white text. */
export function FilledButton({ title, onPress, busy, disabled, color = Color.sky1E8FCE, style, textStyle, testID }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ busy: !!busy, disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.base, { backgroundColor: color, opacity: disabled ? 0.5 : pressed ? 0.8 : 1 }, style]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={Color.White} testID={testID ? `${testID}-busy` : 'button-busy'} />
      ) : (
        <Text style={[styles.text, { color: Color.White }, textStyle]}>{title}</Text>
      )}
    </Pressable>
  );
}

/** A button drawn as an outline on the screen's background. */
export function OutlinedButton({ title, onPress, busy, disabled, color = Color.sky1E8FCE, style, textStyle, testID }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ busy: !!busy, disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        styles.outlined,
        { borderColor: color, opacity: disabled ? 0.5 : pressed ? 0.7 : 1 },
        style,
      ]}
    >
      {busy ? (
        // The outline has no fill, so the spinner takes the outline's colour to stay visible.
        <ActivityIndicator size="small" color={color} testID={testID ? `${testID}-busy` : 'button-busy'} />
      ) : (
        <Text style={[styles.text, { color }, textStyle]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { height: 45, borderRadius: 5, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  outlined: { borderWidth: 1.5, backgroundColor: 'transparent' },
  text: { fontSize: 15, fontWeight: 'bold' },
});
