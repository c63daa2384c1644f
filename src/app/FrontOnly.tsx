/**
 * A tab's screens while another tab is in front. The tab navigator keeps
 * them mounted (a tab keeps its place and scroll), only drawn behind the one
 * in front; left at that, Tab and a screen reader would still walk through
 * their controls and Enter would press them unseen. So a tab that is not in
 * front is inert: out of the focus order and the accessibility tree.
 */
import { useIsFocused } from '@react-navigation/native';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

export function FrontOnly({ children }: { children: ReactNode }) {
  const inFront = useIsFocused();
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    // react-native-web does not pass `inert` on; set it on the element itself.
    const el = ref.current as unknown as HTMLElement | null;
    if (Platform.OS === 'web' && el) el.inert = !inFront;
  }, [inFront]);
  return (
    <View
      ref={ref}
      style={styles.fill}
      // The phones' screen readers: Android and iOS each have their own word for it.
      importantForAccessibility={inFront ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!inFront}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
