/**
 * The notice banner's place: a strip above the screens, in the layout, so
 * that it never covers a control (the screens move down while it shows). It
 * is a live region that stays mounted, so that each notice put into it is
 * announced; a notice has no time limit and goes when closed, tapped (which
 * opens what it is about), replaced, or after any touch elsewhere has done
 * its work.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Color, HEADER_BAR_COLOR } from './Color';
import { dismissBanner, getOverlayState, subscribeOverlays, type BannerRequest } from './overlayStore';

/** Touches inside the banner are its own; every other one closes it once the touch has acted. */
let touchInBanner = false;

function closeAfterTouch(id: number) {
  // After the touched control has had its press: the layout moves only then.
  setTimeout(() => dismissBanner(id), 0);
}

function Banner({ banner }: { banner: BannerRequest }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onClick = (event: MouseEvent) => {
      const node = ref.current as unknown as { contains?(target: unknown): boolean } | null;
      if (node?.contains?.(event.target)) return;
      closeAfterTouch(banner.id);
    };
    document.addEventListener('click', onClick, true);
    return () => document.removeEventListener('click', onClick, true);
  }, [banner.id]);
  return (
    <View ref={ref} style={styles.banner} onTouchStart={() => (touchInBanner = true)}>
      <Pressable
        accessibilityRole="button"
        accessibilityHint={banner.onPress ? 'Opens what the notice is about' : undefined}
        testID="notice-banner"
        style={styles.open}
        onPress={() => {
          dismissBanner(banner.id);
          banner.onPress?.();
        }}
      >
        <Text style={styles.title} numberOfLines={1}>
          {banner.title}
        </Text>
        <Text style={styles.body} numberOfLines={2}>
          {banner.body}
        </Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        aria-label="Dismiss notice"
        testID="notice-banner-close"
        hitSlop={8}
        style={styles.close}
        onPress={() => dismissBanner(banner.id)}
      >
        <Text style={styles.closeText}>×</Text>
      </Pressable>
    </View>
  );
}

/** Wraps the screens: the banner's strip above them, and (on phones) the touch that closes it. */
export function NoticeBannerSlot({ children }: { children?: ReactNode }) {
  const banner = useSyncExternalStore(subscribeOverlays, () => getOverlayState().banner, () => getOverlayState().banner);
  return (
    <View
      style={styles.column}
      onTouchEndCapture={() => {
        const inside = touchInBanner;
        touchInBanner = false;
        if (banner && !inside && Platform.OS !== 'web') closeAfterTouch(banner.id);
      }}
    >
      <View
        role="status"
        aria-live="polite"
        accessibilityLiveRegion="polite"
        style={banner ? styles.lane : undefined}
        testID="notice-banner-lane"
      >
        {banner ? <Banner key={banner.id} banner={banner} /> : null}
      </View>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  lane: { alignItems: 'center', paddingVertical: 6, backgroundColor: HEADER_BAR_COLOR },
  banner: {
    width: '96%',
    maxWidth: 480,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Color.White,
    borderRadius: 10,
  },
  open: { flex: 1, paddingVertical: 10, paddingLeft: 12, paddingRight: 4 },
  title: { fontSize: 15, fontWeight: 'bold', color: Color.blue112032 },
  body: { fontSize: 14, color: Color.gray5B5C5D, marginTop: 2 },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 24, lineHeight: 26, color: Color.gray5B5C5D },
});
