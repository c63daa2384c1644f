/**
 * The navigation operations every screen uses. A request looks for its
 * stack outward from the asking screen: the screen's own stack, then the tab
 * shell, then the root stack. React Navigation's own `navigate` pushes a
 * second copy of a screen already in the stack and drops its parameters, so
 * each operation here is dispatched to the navigator it picked, with the
 * exact action that navigator should run.
 */
import {
  CommonActions,
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { useMemo } from 'react';
import type { Params, ParamsOf, ResetEntry, RouteName } from './routes';

export interface AppNavigation {
  /** Back to the topmost screen of the route (merging the parameters), or a new one; or select the tab. */
  navigate<N extends RouteName>(name: N, params?: ParamsOf<N>): void;
  /** Always a new screen, on the first stack outward that registers the route. */
  push<N extends RouteName>(name: N, params?: ParamsOf<N>): void;
  /** Swaps the asking screen for a new screen of the route, in the same stack. */
  replace<N extends RouteName>(name: N, params?: ParamsOf<N>): void;
  /** Empties the first stack outward that registers every route listed and fills it with them, the last showing. */
  reset(routes: readonly ResetEntry[]): void;
  /** Closes the asking screen; from a stack's only screen the request passes outward. */
  goBack(): void;
}

type AnyNavigation = NavigationProp<ParamListBase>;

/** One navigator on the way out from the asking screen, and the route in it that holds the screen. */
interface Level {
  navigation: AnyNavigation;
  state: NavigationState;
  routeKey: string;
}

function levelsFrom(navigation: AnyNavigation, routeKey: string): Level[] {
  const levels: Level[] = [];
  let current: AnyNavigation | undefined = navigation;
  let key = routeKey;
  while (current) {
    const state = current.getState();
    if (!state) break;
    levels.push({ navigation: current, state, routeKey: key });
    const parent: AnyNavigation | undefined = current.getParent();
    if (!parent) break;
    const parentState = parent.getState();
    if (!parentState) break;
    // The parent's route that holds this navigator's state.
    const holder = parentState.routes.find((r) => r.state?.key === state.key) ?? parentState.routes[parentState.index];
    key = holder.key;
    current = parent;
  }
  return levels;
}

const isStack = (level: Level) => level.state.type === 'stack';
const registers = (level: Level, name: string) => level.state.routeNames.includes(name);

function send(level: Level, action: { type: string; payload?: object; source?: string }) {
  level.navigation.dispatch({ ...action, target: level.state.key });
}

function entryOf(entry: ResetEntry): { name: string; params?: Params } {
  return typeof entry === 'string' ? { name: entry } : { name: entry.name, params: entry.params as Params | undefined };
}

/** The operations for the screen whose route key is given, on its navigation object. */
export function appNavigationFor(navigation: AnyNavigation, routeKey: string): AppNavigation {
  const levels = () => levelsFrom(navigation, routeKey);
  return {
    navigate(name, params) {
      const level = levels().find((l) => registers(l, name));
      if (!level) return;
      // In a stack `pop` goes back to the topmost screen of the route; in the tab shell it selects the tab.
      send(level, {
        type: 'NAVIGATE',
        payload: isStack(level) ? { name, params, merge: true, pop: true } : { name, params, merge: true },
      });
    },
    push(name, params) {
      const level = levels().find((l) => isStack(l) && registers(l, name));
      if (level) send(level, StackActions.push(name, params));
    },
    replace(name, params) {
      const level = levels().find((l) => isStack(l) && registers(l, name));
      if (level) send(level, { ...StackActions.replace(name, params), source: level.routeKey });
    },
    reset(entries) {
      const routes = entries.map(entryOf);
      if (routes.length === 0) return;
      const level = levels().find((l) => isStack(l) && routes.every((r) => registers(l, r.name)));
      if (level) send(level, CommonActions.reset({ index: routes.length - 1, routes }));
    },
    goBack() {
      for (const level of levels()) {
        if (isStack(level)) {
          if (level.state.routes.length > 1) {
            // The asking screen (or the one that holds it) closes, even when covered; a stack keeps its first screen.
            if (level.state.routes.findIndex((r) => r.key === level.routeKey) !== 0) {
              send(level, { type: 'POP', payload: { count: 1 }, source: level.routeKey });
            }
            return;
          }
        } else if (level.state.index !== 0) {
          // From a tab's first screen, back goes to the Home tab.
          send(level, CommonActions.navigate(level.state.routes[0].name));
          return;
        }
      }
      // The root stack holds one screen: nothing to go back to.
    },
  };
}

/** The navigation operations for the screen this is called in. */
export function useAppNavigation(): AppNavigation {
  const navigation = useNavigation<AnyNavigation>();
  const route = useRoute();
  return useMemo(() => appNavigationFor(navigation, route.key), [navigation, route.key]);
}

/** The parameters the screen was opened (or last navigated to) with; an empty map when none. */
export function useRouteParams<T extends object = Params>(): T {
  const route = useRoute();
  return (route.params ?? {}) as T;
}
