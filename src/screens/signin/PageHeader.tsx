import { Feather } from '../../components/icons';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Color, HEADER_BAR_COLOR, useScreenEntry } from '../../components';

/** The help pages' bar: a back arrow and a centred title, without the side-menu button. */
export function PageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const { width } = useWindowDimensions();
  const heading = useScreenEntry<Text>(title);
  return (
    <View style={[styles.bar, { minHeight: width * 0.16 }]} testID="page-header">
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} hitSlop={8} testID="page-back">
        <Feather name="arrow-left" size={30} color={Color.White} aria-hidden />
      </Pressable>
      <Text style={styles.title} numberOfLines={2} role="heading" aria-level={1} ref={heading}>
        {title}
      </Text>
      {/* Balances the arrow so that the title sits in the middle of the bar. */}
      <View style={styles.balance} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%', backgroundColor: HEADER_BAR_COLOR, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  title: { flex: 1, color: Color.White, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  balance: { width: 30 },
});
