import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Announcer } from './announcer';
import { installKeyboardKeys } from './keyboardKeys';
import { OverlayHost } from './OverlayHost';

/**
 * Wraps the whole app: it hosts the kit's alert dialog, toast and notice
 * banner above every screen, on the web as on phones (React Native's own
 * Alert does nothing on the web).
 */
export function KitProvider({ children }: { children?: ReactNode }) {
  useEffect(() => installKeyboardKeys(), []);
  return (
    <View style={styles.root}>
      {children}
      <OverlayHost />
      <Announcer />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
