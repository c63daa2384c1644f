/**
 * Keys of the form the realtime SDK's push() makes: 8 characters of time,
 * then 12 random ones, so that key order is time order, as the chat and the
 * request lists expect of records written by the app.
 */
import crypto from 'node:crypto';

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export function pushKey(atMs: number): string {
  let time = '';
  let now = Math.floor(atMs);
  for (let i = 0; i < 8; i++) {
    time = PUSH_CHARS.charAt(now % 64) + time;
    now = Math.floor(now / 64);
  }
  let rest = '';
  for (const byte of crypto.randomBytes(12)) rest += PUSH_CHARS.charAt(byte % 64);
  return time + rest;
}
