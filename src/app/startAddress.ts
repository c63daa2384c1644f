/**
 * A reload on the web keeps the member where they were when the address
 * alone can rebuild the screen: a tab, a list, the library, help. Screens
 * that need a record (a profile, a chat, an item) start from Home as before:
 * their records never go into an address.
 *
 * The address is read once, as the app loads (linking.ts), before the
 * splash shows its own address; the registration router asks for it once,
 * when it lands a registered member.
 */
import { TAB_ROUTES, TAB_STACKS, type TabRoute } from '../navigation/routes';
import { takeLoadedAddress } from './linking';

export type StartTarget = { root: 'Help' | 'Faqs' } | { tab: TabRoute; route?: string };

/** Routes shown from their address alone: they take no parameters (or only optional ones). */
const REBUILDABLE = new Set([
  'HomeScreen',
  'ConnectionsCorner',
  'Pending',
  'Available',
  'MyMentors',
  'Favorite',
  'ConnectWithPeer',
  'RoundtableChats',
]);

/** The screen an address names, when it can be rebuilt from it alone; null otherwise. */
export function rebuildTarget(path: string | null | undefined): StartTarget | null {
  if (typeof path !== 'string') return null;
  let parts: string[];
  try {
    parts = path.split('/').filter((part) => part !== '').map(decodeURIComponent);
  } catch {
    return null;
  }
  const [first, second, ...rest] = parts;
  if (rest.length > 0 || first === undefined) return null;
  if (second === undefined && (first === 'Help' || first === 'Faqs')) return { root: first };
  if (!(TAB_ROUTES as readonly string[]).includes(first)) return null;
  const tab = first as TabRoute;
  // The Home tab's first screen is the router itself: Home is where it lands anyway.
  if (second === undefined) return tab === 'Registration' ? null : { tab };
  if (!REBUILDABLE.has(second) || !(TAB_STACKS[tab] as readonly string[]).includes(second)) return null;
  if (tab === 'Registration' && second === 'HomeScreen') return null;
  return { tab, route: second };
}

/** Where the page was loaded, once: later runs of the router land as they always did. */
export function takeStartTarget(): StartTarget | null {
  return rebuildTarget(takeLoadedAddress());
}
