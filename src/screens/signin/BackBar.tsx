import { Ionicons } from '../../components/icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Color, useScreenEntry } from '../../components';

/** The white strip under the in-app page, with its back chevron. */
export function BackBar({ onBack }: { onBack: () => void }) {
  // The page inside has its own title; the app's screen is named for what it is, and focus starts on Back.
  const back = useScreenEntry<View>('Web page');
  return (
    <View style={styles.bar}>
      <Pressable ref={back} accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} hitSlop={8} testID="webview-back">
        <Ionicons name="chevron-back" size={28} color={Color.blue112032} />
      </Pressable>
    </View>
  );
}

/**
 * A 28-point icon centred in 40 points leaves about 6 above and below.
 */
const styles = StyleSheet.create({
  bar: { height: 40, backgroundColor: Color.White, justifyContent: 'center', paddingHorizontal: 10 },
});
