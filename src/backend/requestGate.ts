/**
 * Holds the app's cloud requests while the member's cloud session is being
 * started, so that no read or write leaves without the member's credential
 * (the rules would refuse it, and a refused live subscription does not come
 * back). The router holds it from its first step until the session is up or
 * the sign-in is over; a gate left shut opens by itself after a while, so a
 * fault can never freeze the app.
 */
const MAX_HOLD_MS = 20_000;

let gate: { promise: Promise<void>; open(): void } | null = null;

export function holdCloudRequests(): void {
  if (gate) return;
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  const timer = setTimeout(releaseCloudRequests, MAX_HOLD_MS);
  (timer as { unref?: () => void }).unref?.();
  gate = {
    promise,
    open() {
      clearTimeout(timer);
      open();
    },
  };
}

export function releaseCloudRequests(): void {
  const current = gate;
  gate = null;
  current?.open();
}

/** A promise to wait on while the gate is shut; null when requests may go at once. */
export function cloudRequestsHeld(): Promise<void> | null {
  return gate?.promise ?? null;
}
