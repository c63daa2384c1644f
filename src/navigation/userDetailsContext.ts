/**
 * The app-wide holder of the signed-in member's `Users` record: empty, or the
 * document's field map. The app fills it; screens only read it, which is why
 * it lives here beside the navigation helper rather than in the app.
 */
import { createContext, useContext } from 'react';

export type UserDetailsHolder = Record<string, unknown> | null;

export const userDetailsContext = createContext<UserDetailsHolder>(null);

export function useUserDetailsContext(): UserDetailsHolder {
  return useContext(userDetailsContext);
}
