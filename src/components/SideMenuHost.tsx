import { Feather } from './icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Color, HEADER_BAR_COLOR } from './Color';
import { Dialog } from './Dialog';
import { OverlayHost } from './OverlayHost';
import { registeredSideMenu, type SideMenuProps } from './sideMenuSlot';

/** Until the app registers its menu: an empty panel that can be closed. */
function EmptySideMenu({ onClose }: SideMenuProps) {
  return (
    <View style={styles.empty} testID="side-menu-empty">
      <Pressable accessibilityRole="button" accessibilityLabel="Close menu" onPress={onClose} style={styles.close} testID="side-menu-close">
        <Feather name="x" size={30} color={Color.White} />
      </Pressable>
    </View>
  );
}

/** The side menu over the whole screen; mounted only while open. */
export function SideMenuHost({ onClose }: SideMenuProps) {
  const Menu = registeredSideMenu() ?? EmptySideMenu;
  return (
    <Dialog placement="full" label="Menu" onRequestClose={onClose} testID="side-menu">
      <Menu onClose={onClose} />
      {/* Alerts and toasts raised from the menu must draw above it, inside the modal. */}
      <OverlayHost />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: HEADER_BAR_COLOR, alignItems: 'flex-end', padding: 16, paddingTop: 48 },
  close: { padding: 4 },
});
