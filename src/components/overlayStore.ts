/**
 * What the kit's overlays show: alert dialogs, the toast and the notice
 * banner. Plain state with listeners, free of React, so that any code
 * (screens, model callbacks, the web notice adapter) can raise an overlay;
 * `KitProvider` draws it. Overlays raised before the provider mounts wait
 * until it does.
 */

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertRequest {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export interface ToastRequest {
  id: number;
  text: string;
}

export interface BannerRequest {
  id: number;
  title: string;
  body: string;
  onPress?: () => void;
}

export interface OverlayState {
  /** Alerts waiting in line; the first one is shown. */
  alerts: AlertRequest[];
  toast: ToastRequest | null;
  banner: BannerRequest | null;
}

/** As long as Android's short toast. */
export const TOAST_DURATION_MS = 2000;
/** A toast with others waiting gives way after this long, so a short line of them passes quickly. */
export const TOAST_MIN_MS = 1000;
/** How many toasts may wait; beyond that the oldest waiting one is dropped. */
export const TOAST_MAX_WAITING = 3;

let state: OverlayState = { alerts: [], toast: null, banner: null };
let nextId = 1;
const listeners = new Set<() => void>();
const timers = { toast: null as ReturnType<typeof setTimeout> | null };

interface WaitingToast extends ToastRequest {
  isShown: () => boolean;
}
/** Toasts raised while another shows, oldest first. */
let waitingToasts: WaitingToast[] = [];
/** When the showing toast appeared. */
let toastShownAt = 0;

function change(next: OverlayState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

export function getOverlayState(): OverlayState {
  return state;
}

export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Shows an alert dialog with named buttons (one "OK" when none are given).
 * A button press closes the dialog, then calls its handler. Alerts raised
 * while one is open wait their turn.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const request: AlertRequest = {
    id: nextId++,
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
  };
  change({ ...state, alerts: [...state.alerts, request] });
}

/** Closes the alert `id` (if still open) and runs the pressed button's handler. */
export function pressAlertButton(id: number, button: AlertButton): void {
  if (!state.alerts.some((a) => a.id === id)) return;
  change({ ...state, alerts: state.alerts.filter((a) => a.id !== id) });
  button.onPress?.();
}

export interface ToastOptions {
  /**
   * Whether the screen that raised the toast is still shown. A toast whose
   * screen has gone by its turn is dropped: it would speak of something the
   * member no longer looks at.
   */
  isShown?: () => boolean;
}

function setToastTimer(ms: number): void {
  if (timers.toast !== null) clearTimeout(timers.toast);
  timers.toast = setTimeout(() => {
    timers.toast = null;
    nextToast();
  }, Math.max(0, ms));
}

/** Ends the showing toast and shows the next waiting one whose screen is still there. */
function nextToast(): void {
  let next: WaitingToast | undefined;
  while ((next = waitingToasts.shift()) !== undefined && !next.isShown());
  if (!next) {
    if (state.toast !== null) change({ ...state, toast: null });
    return;
  }
  toastShownAt = Date.now();
  change({ ...state, toast: { id: next.id, text: next.text } });
  setToastTimer(waitingToasts.length > 0 ? TOAST_MIN_MS : TOAST_DURATION_MS);
}

/**
 * A short message at the bottom of the screen. A toast raised while another
 * shows waits its turn; the showing one then gives way after TOAST_MIN_MS.
 */
export function showToast(text: string, options: ToastOptions = {}): void {
  const isShown = options.isShown ?? (() => true);
  if (!isShown()) return;
  const request: WaitingToast = { id: nextId++, text, isShown };
  if (state.toast === null) {
    waitingToasts = [request];
    nextToast();
    return;
  }
  waitingToasts.push(request);
  if (waitingToasts.length > TOAST_MAX_WAITING) waitingToasts.shift();
  // Something waits now: the showing toast keeps only its minimum time.
  setToastTimer(toastShownAt + TOAST_MIN_MS - Date.now());
}

/**
 * A notice banner at the top of the screen, above the screens (never over
 * them); tapping it closes it and calls `onPress`. It has no time limit: it
 * stays until closed, tapped, replaced by the next notice, or any touch
 * elsewhere has done what it was for.
 */
export function showBanner(notice: { title: string; body: string; onPress?: () => void }): void {
  change({ ...state, banner: { id: nextId++, ...notice } });
}

export function dismissBanner(id: number): void {
  if (state.banner?.id === id) change({ ...state, banner: null });
}

/** Drops every overlay and pending timer (tests, and a full sign-out reset). */
export function resetOverlays(): void {
  if (timers.toast !== null) clearTimeout(timers.toast);
  timers.toast = null;
  waitingToasts = [];
  change({ alerts: [], toast: null, banner: null });
}

/*
 * Overlay hosts: the provider at the root is one; a kit modal (the side menu)
 * mounts another inside itself, because a root overlay cannot draw above a
 * native modal. Only the most recently mounted host draws.
 */
const hosts: number[] = [];
let nextHost = 1;

export function registerOverlayHost(): { id: number; release: () => void } {
  const id = nextHost++;
  hosts.push(id);
  change({ ...state });
  return {
    id,
    release() {
      const at = hosts.indexOf(id);
      if (at >= 0) hosts.splice(at, 1);
      change({ ...state });
    },
  };
}

export function isTopOverlayHost(id: number): boolean {
  return hosts[hosts.length - 1] === id;
}
