/**
 * Stand-ins for the screens still to be built: each shows its route's name
 * in the kit's header, so every route of the map can be opened and tried.
 */
import { type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BaseScreen, Color, Header } from '../components';
import { useAppNavigation, type ScreenRoute } from '../navigation';

function PlaceholderScreen({ route }: { route: string }) {
  const navigation = useAppNavigation();
  return (
    <BaseScreen>
      <Header title={route} onPress={() => navigation.goBack()} />
      <View style={styles.body} testID={`screen-${route}`}>
        <Text style={styles.note}>{route}</Text>
      </View>
    </BaseScreen>
  );
}

const made = new Map<string, ComponentType>();

/** The stand-in screen for a route (one component per route name). */
export function placeholderFor(route: ScreenRoute): ComponentType {
  let screen = made.get(route);
  if (!screen) {
    const Screen = () => <PlaceholderScreen route={route} />;
    Screen.displayName = `${route}Placeholder`;
    made.set(route, Screen);
    screen = Screen;
  }
  return screen;
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  note: { color: Color.gray696969, fontSize: 15 },
});
