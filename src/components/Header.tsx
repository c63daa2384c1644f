import { Feather } from './icons';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View, type StyleProp, type TextStyle } from 'react-native';
import { Color, HEADER_BAR_COLOR } from './Color';
import { useScreenEntry } from './screenEntry';
import { SideMenuHost } from './SideMenuHost';
import { visuallyHidden } from './visuallyHidden';

/**
 * The screen's name, where the bar's title does not give it: a text read
 * out as the screen's heading (not drawn: the bar already says where the
 * member is), or null when the screen draws its own `ScreenHeading`.
 * Left out, the bar's title is the heading.
 */
export type ScreenName = string | null | undefined;

interface BarProps {
  title: string;
  heading?: ScreenName;
  tooltip?: ReactNode;
  onBack?: () => void;
  menuIconSize: number;
}

/** The bar both headers share; it holds the side menu's open flag. */
function HeaderBar({ title, heading, tooltip, onBack, menuIconSize }: BarProps) {
  const { width } = useWindowDimensions();
  const [menuOpen, setMenuOpen] = useState(false);
  const titleIsHeading = heading === undefined;
  // A screen with a heading of its own in the body titles the page and takes focus there.
  const entryRef = useScreenEntry<Text>(heading === null ? null : (heading ?? title));
  return (
    <View style={[styles.bar, { minHeight: width * 0.16 }]} testID="header-bar">
      {onBack ? (
        <Pressable role="button" aria-label="Back" onPress={onBack} hitSlop={8} testID="header-back">
          <Feather name="arrow-left" size={30} color={Color.White} aria-hidden />
        </Pressable>
      ) : null}
      <View style={styles.titleRow}>
        {/* Two lines, so a long title in large text still shows whole. */}
        <Text
          style={styles.title}
          numberOfLines={2}
          role={titleIsHeading ? 'heading' : undefined}
          aria-level={titleIsHeading ? 1 : undefined}
          ref={titleIsHeading ? entryRef : undefined}
        >
          {title}
        </Text>
        {tooltip}
      </View>
      {typeof heading === 'string' ? (
        <Text role="heading" aria-level={1} style={visuallyHidden} ref={entryRef} testID="screen-heading">
          {heading}
        </Text>
      ) : null}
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
  heading?: ScreenName;
  tooltip?: ReactNode;
  /** When given, a back arrow at the left calls it. */
  onPress?: () => void;
}

/** Screen header: optional back arrow, centred title, side-menu button. */
export function Header({ title, heading, tooltip, onPress }: HeaderProps) {
  return <HeaderBar title={title} heading={heading} tooltip={tooltip} onBack={onPress} menuIconSize={30} />;
}

export interface HeaderBackProps {
  title: string;
  heading?: ScreenName;
  tooltip?: ReactNode;
  onPress: () => void;
}

/** Screen header that always has a back arrow. */
export function HeaderBack({ title, heading, tooltip, onPress }: HeaderBackProps) {
  return <HeaderBar title={title} heading={heading} tooltip={tooltip} onBack={onPress} menuIconSize={35} />;
}

export interface ScreenHeadingProps {
  children: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** The page title when it differs from the heading's text. */
  name?: string;
}

/** A screen's own heading in its body (a header with `heading={null}` above it): the page is titled after it and focus lands on it. */
export function ScreenHeading({ children, style, testID, name }: ScreenHeadingProps) {
  const ref = useScreenEntry<Text>(name ?? children);
  return (
    <Text role="heading" aria-level={1} style={style} ref={ref} testID={testID}>
      {children}
    </Text>
  );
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
