/**
 * The navigation map: the root stack, the five-tab shell and one stack per
 * tab, each route under its exact name. No stack draws a platform header:
 * every screen draws its own from the screen kit.
 */
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, type ComponentType } from 'react';
import { Platform, View } from 'react-native';
import { Color } from '../components';
import { ROOT_ROUTES, TAB_ROUTES, TAB_STACKS, type ScreenRoute, type TabRoute } from '../navigation';
import { FrontOnly } from './FrontOnly';
import { SelectedTab, TabIcon, TAB_LABELS } from './TabIcon';
import { useUnreadDot } from './useUnreadDot';
import { preloadScreens, SCREENS } from './screenTable';

/** The component shown for each route of a stack. */
export type ScreenTable = Record<ScreenRoute, ComponentType>;

const noHeader = { headerShown: false } as const;

function stackOf(routes: readonly ScreenRoute[], screens: ScreenTable, name: string): ComponentType {
  const Stack = createNativeStackNavigator();
  function StackOfRoutes() {
    return (
      <FrontOnly>
        <Stack.Navigator initialRouteName={routes[0]} screenOptions={noHeader}>
          {routes.map((route) => (
            <Stack.Screen key={route} name={route} component={screens[route]} />
          ))}
        </Stack.Navigator>
      </FrontOnly>
    );
  }
  StackOfRoutes.displayName = name;
  return StackOfRoutes;
}

function buildMap(screens: ScreenTable, useUnread: () => boolean): ComponentType {
  const Tabs = createBottomTabNavigator();
  const tabStacks = Object.fromEntries(
    TAB_ROUTES.map((tab) => [tab, stackOf(TAB_STACKS[tab], screens, `${tab}Stack`)]),
  ) as Record<TabRoute, ComponentType>;

  function BottomTabNav() {
    const unread = useUnread();
    // On the web the screens past sign-in are scripts of their own: fetch them once the member is in.
    useEffect(() => {
      if (Platform.OS === 'web') preloadScreens();
    }, []);
    return (
      <Tabs.Navigator
        initialRouteName="Registration"
        // Back from another tab's first screen selects Home.
        backBehavior="firstRoute"
        tabBar={(props) => (
          <SelectedTab.Provider value={props.state.routes[props.state.index].name}>
            {/* A landmark of its own, so that the tabs are found as the app's navigation. */}
            <View role="navigation" aria-label="Tabs">
              <BottomTabBar {...props} />
            </View>
          </SelectedTab.Provider>
        )}
        screenOptions={{
          headerShown: false,
          tabBarShowLabel: false,
          tabBarHideOnKeyboard: true,
          tabBarStyle: { backgroundColor: Color.White },
          tabBarActiveTintColor: Color.sky1E8FCE,
          tabBarInactiveTintColor: Color.black0e0e0e,
        }}
      >
        {TAB_ROUTES.map((tab) => (
          <Tabs.Screen
            key={tab}
            name={tab}
            component={tabStacks[tab]}
            options={{
              tabBarLabel: TAB_LABELS[tab],
              // The unread dot is a picture: say it in words too.
              tabBarAccessibilityLabel: tab === 'Messeges' && unread ? `${TAB_LABELS[tab]}, unread messages` : TAB_LABELS[tab],
              tabBarButtonTestID: `tab-${tab}`,
              tabBarIcon: ({ focused, color }) => <TabIcon tab={tab} focused={focused} color={color} unread={unread} />,
            }}
          />
        ))}
      </Tabs.Navigator>
    );
  }

  const Root = createNativeStackNavigator();
  function RootStack() {
    return (
      <Root.Navigator initialRouteName="SplashScreen" screenOptions={noHeader}>
        {ROOT_ROUTES.map((route) => (
          <Root.Screen key={route} name={route} component={route === 'BottomTabNav' ? BottomTabNav : screens[route]} />
        ))}
      </Root.Navigator>
    );
  }
  return RootStack;
}

const appMap = buildMap(SCREENS, useUnreadDot);

interface AppNavigatorProps {
  /** Screens of a test's own for the routes. */
  screens?: ScreenTable;
  /** In place of the live unread dot, for a test. */
  useUnread?: () => boolean;
}

/** The whole map. */
export function AppNavigator({ screens, useUnread }: AppNavigatorProps) {
  const Navigator = useMemo(
    () => (screens || useUnread ? buildMap(screens ?? SCREENS, useUnread ?? useUnreadDot) : appMap),
    [screens, useUnread],
  );
  return <Navigator />;
}
