import { Feather } from './icons';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Color, HEADER_BAR_COLOR } from './Color';
import { SideMenuHost } from './SideMenuHost';

interface BarProps {
  title: string;
  tooltip?: ReactNode;
  onBack?: () => void;
  menuIconSize: number;
}

/** The bar both headers share; it holds the side menu's open flag. */
function HeaderBar({ title, tooltip, onBack, menuIconSize }: BarProps) {
  const { width } = useWindowDimensions();
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <View style={[styles.bar, { minHeight: width * 0.16 }]} testID="header-bar">
      {onBack ? (
        <Pressable role="button" aria-label="Back" onPress={onBack} hitSlop={8} testID="header-back">
          <Feather name="arrow-left" size={30} color={Color.White} aria-hidden />
        </Pressable>
      ) : null}
      <View style={styles.titleRow}>
        {/* Two lines, so a long title in large text still shows whole. */}
        <Text style={styles.title} numberOfLines={2} role="heading">
          {title}
        </Text>
        {tooltip}
      </View>
      <Pressable
        role="button"
        aria-label="Menu"
        aria-haspopup="dialog"
        aria-expanded={menuOpen}
        onPress={() => setMenuOpen(true)}
        hitSlop={8}
        testID="header-menu"
      >
        <Feather name="menu" size={menuIconSize} color={Color.White} aria-hidden />
      </Pressable>
      {menuOpen ? <SideMenuHost onClose={() => setMenuOpen(false)} /> : null}
    </View>
  );
}

export interface HeaderProps {
  title: string;
  tooltip?: ReactNode;
  /** When given, a back arrow at the left calls it. */
  onPress?: () => void;
}

/** Screen header: optional back arrow, centred title, side-menu button. */
export function Header({ title, tooltip, onPress }: HeaderProps) {
  return <HeaderBar title={title} tooltip={tooltip} onBack={onPress} menuIconSize={30} />;
}

export interface HeaderBackProps {
  title: string;
  tooltip?: ReactNode;
  onPress: () => void;
}

/** Screen header that always has a back arrow. */
export function HeaderBack({ title, tooltip, onPress }: HeaderBackProps) {
  return <HeaderBar title={title} tooltip={tooltip} onBack={onPress} menuIconSize={35} />;
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    backgroundColor: HEADER_BAR_COLOR,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  title: { color: Color.White, fontWeight: 'bold', fontSize: 16, textAlign: 'center', flexShrink: 1 },
});
