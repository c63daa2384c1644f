import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Announcer } from './announcer';
import { installKeyboardKeys } from './keyboardKeys';
import { NoticeBannerSlot } from './NoticeBanner';
import { OverlayHost } from './OverlayHost';

/**
 * Wraps the whole app: it hosts the kit's alert dialog and toast above every
 * screen, and the notice banner's strip above the screens, on the web as on
 * phones (React Native's own Alert does nothing on the web).
 */
export function KitProvider({ children }: { children?: ReactNode }) {
  useEffect(() => installKeyboardKeys(), []);
  return (
    <View style={styles.root}>
      <NoticeBannerSlot>{children}</NoticeBannerSlot>
      <OverlayHost />
      <Announcer />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
