/*
 * Draws a spinner inside one accessible wrapper that carries the role, name and busy state, while
 * the spinner itself is hidden from screen readers.
 */
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Color } from './Color';

export interface BusyIndicatorProps {
  color?: string;
  size?: 'small' | 'large';
  /** Centre the spinner in all the space it is given (a loading screen). */
  fill?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * Fills its parent by default; pass fill as false inside a row or button.
 */
export function BusyIndicator({ color = Color.blue112033, size = 'large', fill = true, style }: BusyIndicatorProps) {
  return (
    <View style={[fill ? styles.fill : null, style]} testID="busy-indicator" accessible role="progressbar" aria-label="Loading" aria-busy>
      <ActivityIndicator size={size} color={color} aria-hidden />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
