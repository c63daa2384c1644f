/**
 * The web's dialog layer: a fixed layer at the end of the page, named and
 * marked modal for screen readers. While it is the topmost layer, Tab and
 * Shift+Tab cycle through its controls, Escape asks it to close, and focus
 * that wanders outside (a click on the page behind) is brought back. It
 * takes focus when it opens and hands it back to where it was when it closes.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';
import type { ModalLayerProps } from './ModalLayer';

// react-dom ships no types here; the portal is all this layer needs of it.
const { createPortal } = require('react-dom') as { createPortal: (children: ReactNode, container: Element) => ReactNode };

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** Open layers, oldest first: only the last one answers keys. */
const open: HTMLElement[] = [];

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => {
    if (el.closest('[aria-hidden="true"]') || (el as HTMLInputElement).disabled) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  });
}

function Layer({ transparent, animation, label, describedBy, onRequestClose, children }: Omit<ModalLayerProps, 'visible'>) {
  const ref = useRef<HTMLElement | null>(null);
  const close = useRef(onRequestClose);
  close.current = onRequestClose;
  const fade = useRef(new Animated.Value(animation === 'none' ? 1 : 0)).current;

  useEffect(() => {
    if (animation !== 'none') Animated.timing(fade, { toValue: 1, duration: 150, useNativeDriver: false }).start();
  }, [animation, fade]);

  useEffect(() => {
    const root = ref.current;
    if (!root) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    open.push(root);
    const top = () => open[open.length - 1] === root;
    // Into the dialog: its first control, else the dialog itself until its content (drawn later) brings one.
    const first = focusablesIn(root)[0];
    (first ?? root).focus();
    const arrival = new MutationObserver(() => {
      if (document.activeElement !== root) {
        arrival.disconnect();
        return;
      }
      const control = focusablesIn(root)[0];
      if (control) {
        control.focus();
        arrival.disconnect();
      }
    });
    if (!first) arrival.observe(root, { childList: true, subtree: true });

    const onKey = (event: KeyboardEvent) => {
      if (!top()) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusablesIn(root);
      if (items.length === 0) {
        event.preventDefault();
        root.focus();
        return;
      }
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 ? 0 : at + 1;
      event.preventDefault();
      items[next].focus();
    };
    const onFocus = (event: FocusEvent) => {
      if (top() && event.target instanceof Node && !root.contains(event.target)) (focusablesIn(root)[0] ?? root).focus();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocus, true);
    return () => {
      arrival.disconnect();
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocus, true);
      const at = open.indexOf(root);
      if (at >= 0) open.splice(at, 1);
      // Back to the control that opened it, when that is still on the page.
      if (opener && document.contains(opener)) opener.focus();
    };
  }, []);

  return (
    <Animated.View
      ref={ref as never}
      role="dialog"
      aria-modal
      aria-label={label}
      aria-describedby={describedBy}
      tabIndex={-1}
      style={[styles.layer, transparent ? null : styles.opaque, { opacity: fade }]}
    >
      {children}
    </Animated.View>
  );
}

export function ModalLayer({ visible, ...props }: ModalLayerProps): ReactNode {
  if (!visible || typeof document === 'undefined') return null;
  return createPortal(<Layer {...props} />, document.body);
}

const styles = StyleSheet.create({
  layer: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1000, outlineStyle: 'none' } as never,
  opaque: { backgroundColor: 'white' },
});
