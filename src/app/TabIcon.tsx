/** The tab bar's icons: four from one set, a filled star from another, and the unread dot on Messages. */
import { FontAwesome, Ionicons } from '../components/icons';
import { createContext, useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import type { TabRoute } from '../navigation';

/** Never drawn: they name the tabs for screen readers and pick icon and dot. */
export const TAB_LABELS: Record<TabRoute, string> = {
  Registration: 'Home',
  Resource: 'Resource Library',
  Connections: 'Zidizevoraz Uroziz',
  Messeges: 'Messages',
  Favourite: 'Favorites',
};

const IONICONS = {
  Home: 'home',
  'Resource Library': 'book-sharp',
  'Zidizevoraz Uroziz': 'globe',
  Messages: 'chatbubbles-sharp',
} as const;

/**
 * The tab bar draws every icon twice, a selected and a plain copy, and fades
 * between them; the dot goes only on the copy that shows, so there is one dot.
 */
export const SelectedTab = createContext<string | null>(null);

export const TAB_ICON_SIZE = 25;
export const UNREAD_DOT_COLOR = '#ffa500';

interface TabIconProps {
  tab: TabRoute;
  /** Which of the two copies this is. */
  focused: boolean;
  color: string;
  unread: boolean;
}

export function TabIcon({ tab, focused, color, unread }: TabIconProps) {
  const label = TAB_LABELS[tab];
  const shows = focused === (useContext(SelectedTab) === tab);
  const icon =
    label === 'Favorites' ? (
      <FontAwesome name="star" size={TAB_ICON_SIZE} color={color} />
    ) : (
      <Ionicons name={IONICONS[label as keyof typeof IONICONS]} size={TAB_ICON_SIZE} color={color} />
    );
  return (
    <View style={styles.box}>
      {icon}
      {label === 'Messages' && unread && shows ? <View style={styles.dot} testID="unread-dot" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: TAB_ICON_SIZE, height: TAB_ICON_SIZE },
  dot: {
    position: 'absolute',
    top: -4,
    right: -7,
    width: 15,
    height: 15,
    borderRadius: 7.5,
    backgroundColor: UNREAD_DOT_COLOR,
  },
});
