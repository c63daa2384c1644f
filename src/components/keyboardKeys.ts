/** Keyboard conventions the web needs on top of the platform's own; phones have none to add. */
export function installKeyboardKeys(): () => void {
  return () => {};
}
