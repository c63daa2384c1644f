import { StatusBar } from 'expo-status-bar';
import { useContext, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Color } from './Color';

/** Height of the strip under the status bar: iOS only, taller on phones with a notch. */
export function statusStripHeight(os: string, topInset: number | undefined): number {
  if (os !== 'ios') return 0;
  // Notched phones report a top inset of 44 points or more; older ones 20.
  return (topInset ?? 0) > 20 ? 40 : 24;
}

export interface BaseScreenProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** The frame of every screen: the background colour, clipping, and the status-bar strip. */
export function BaseScreen({ children, style }: BaseScreenProps) {
  // Read the context directly: without a safe-area provider (tests, early start) there is simply no inset.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.frame, style]} role="main">
      <StatusBar style="dark" />
      <View style={[styles.strip, { height: statusStripHeight(Platform.OS, insets?.top) }]} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Color.bgColor, overflow: 'hidden' },
  strip: { backgroundColor: Color.White },
});
