/**
 * Space presses a focused check box, radio button, switch or tab, as it does
 * a button: the web's press handling only knows Enter for those roles. The
 * press goes through the element's click, which is how the platform's
 * pressables take presses from assistive technology too.
 */
const SPACE_ROLES = new Set(['checkbox', 'radio', 'switch', 'tab']);

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== ' ' && event.key !== 'Spacebar') return;
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const target = event.target;
  if (!(target instanceof HTMLElement) || !SPACE_ROLES.has(target.getAttribute('role') ?? '')) return;
  if (target.getAttribute('aria-disabled') === 'true') return;
  // No page scroll, one press per key stroke.
  event.preventDefault();
  if (!event.repeat) target.click();
}

let installed = 0;

export function installKeyboardKeys(): () => void {
  if (installed++ === 0) document.addEventListener('keydown', onKeyDown);
  return () => {
    if (--installed === 0) document.removeEventListener('keydown', onKeyDown);
  };
}
