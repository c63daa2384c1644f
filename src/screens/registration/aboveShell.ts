import { createContext, useContext } from 'react';

/** Set for the profile steps that run in their own stack above the tab shell. */
export const AboveShell = createContext(false);

export function useAboveShell(): boolean {
  return useContext(AboveShell);
}
