/**
 * The chat id rule. Dependency-free on purpose: the local cloud's demo data
 * imports it to name its demo chat, so both sides form the same id.
 */

/** Greater id, "-", smaller id, in plain code-unit order: both sides form the same id. */
export function chatRoomId(a: string, b: string): string {
  return a > b ? `${a}-${b}` : `${b}-${a}`;
}
