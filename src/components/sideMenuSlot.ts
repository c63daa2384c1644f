/**
 * The side menu belongs to the screens, which the kit may not import; the
 * app registers it here at start, and the headers open whatever is
 * registered.
 */
import type { ComponentType } from 'react';

export interface SideMenuProps {
  /** Closes the menu (the header drops it, so the next opening builds it afresh). */
  onClose: () => void;
}

let registered: ComponentType<SideMenuProps> | null = null;

export function registerSideMenu(component: ComponentType<SideMenuProps> | null): void {
  registered = component;
}

export function registeredSideMenu(): ComponentType<SideMenuProps> | null {
  return registered;
}
