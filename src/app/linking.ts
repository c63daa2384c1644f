/**
 * Addresses for the web: every screen shows its route names in the address
 * bar (`/SignIn`, `/Resource`, `/Resource/ResouceDetails`, `/Chat`), so the
 * browser's Back and Forward move between the app's screens.
 *
 * - Addresses carry route names only, never parameters: those are whole
 *   records (a member's profile, a chat partner) that do not belong in an
 *   address, a history list or a shared link.
 * - An address is never opened as a deep link, so a reload (or an address
 *   typed in) starts the app the way a phone does: the splash, then the
 *   stored sign-in decides where the member lands; a registered member goes
 *   back to the address's screen when it needs no parameters (startAddress.ts).
 * - Back and Forward within one page life restore the screens as they were
 *   (React Navigation keeps each entry's state in memory).
 * - After a sign-out, Back must not bring a member's screens back: a screen
 *   that needs a sign-in shown while none is stored resets to the sign-in.
 */
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { TAB_ROUTES, TAB_STACKS, type TabRoute } from '../navigation/routes';

type AnyState = NavigationState | PartialState<NavigationState>;

// Read as the page loads (this module comes with the first screen), before the splash shows its own address.
let loadedAt: string | null = typeof window !== 'undefined' && window.location ? window.location.pathname : null;

/** The address the page was loaded at, once; null after the first call, and off the web. */
export function takeLoadedAddress(): string | null {
  const path = loadedAt;
  loadedAt = null;
  return path;
}

/** The route names from the root to the screen in front. */
export function focusedNames(state: AnyState | undefined): string[] {
  const names: string[] = [];
  let at: AnyState | undefined = state;
  while (at && at.routes.length > 0) {
    const route = at.routes[at.index ?? at.routes.length - 1];
    names.push(route.name);
    at = route.state as AnyState | undefined;
  }
  return names;
}

const isTab = (name: string): name is TabRoute => (TAB_ROUTES as readonly string[]).includes(name);

/**
 * The address of a navigation state: `/` for the splash, `/<Route>` for a
 * root screen, `/<Tab>` for a tab's first screen and `/<Tab>/<Route>` for the
 * others. A tab shell not yet drawn shows its first tab.
 */
export function pathOf(state: AnyState | undefined): string {
  const [root, tab, route] = focusedNames(state);
  if (!root || root === 'SplashScreen') return '/';
  if (root !== 'BottomTabNav') return `/${encodeURIComponent(root)}`;
  const shown: TabRoute = tab && isTab(tab) ? tab : TAB_ROUTES[0];
  if (!route || route === TAB_STACKS[shown][0]) return `/${shown}`;
  return `/${shown}/${encodeURIComponent(route)}`;
}

export const linking: LinkingOptions<ReactNavigation.RootParamList> = {
  // Browsers only: a phone has no address bar (and no document).
  enabled: typeof document !== 'undefined',
  prefixes: [],
  getPathFromState: (state) => pathOf(state),
  // No address opens a screen by itself: the app starts from its splash (see above).
  getStateFromPath: () => undefined,
};

/** Root screens a member may see while signed out. */
const SIGNED_OUT_ROUTES = new Set(['SplashScreen', 'SignIn', 'WebView']);

/** Whether the screen in front needs a stored sign-in. */
export function needsSignIn(state: AnyState | undefined): boolean {
  const [root] = focusedNames(state);
  return root !== undefined && !SIGNED_OUT_ROUTES.has(root);
}

interface Container {
  getRootState(): NavigationState | undefined;
  resetRoot(state: PartialState<NavigationState> | NavigationState): void;
}

/**
 * Called after every navigation change on the web: a member's screen in
 * front with no stored sign-in (Back after a sign-out) goes to the sign-in.
 */
export function guardSignedOut(
  container: Container,
  storedLogin: () => Promise<string | null>,
  // Only where there is a Back button that can bring an old screen back.
  enabled = linking.enabled,
): void {
  if (!enabled || !needsSignIn(container.getRootState())) return;
  void storedLogin()
    .catch(() => null)
    .then((stored) => {
      if (stored === null && needsSignIn(container.getRootState())) {
        container.resetRoot({ index: 0, routes: [{ name: 'SignIn' }] });
      }
    });
}
