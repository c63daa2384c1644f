/**
 * The default profile picture: the hosted tenant points at an avatar service on
 * the internet; the local one draws a plain coloured square per pair of
 * initials, so a fresh member's picture shows without leaving this machine.
 */
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';

const SIZE = 96;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export function initialsOf(first: string, last: string, email: string): string {
  const letters = `${first.trim()[0] ?? ''}${last.trim()[0] ?? ''}` || email.slice(0, 2);
  return letters.toUpperCase().replace(/[^A-Z0-9]/g, 'X').padEnd(2, 'X');
}

export function avatarPng(initials: string): Buffer {
  const [r, g, b] = createHash('sha1').update(initials).digest();
  // Darkened so that a white overlay or caption stays readable on it.
  const rgb = [r, g, b].map((c) => 40 + Math.round((c / 255) * 150));
  const row = Buffer.alloc(1 + SIZE * 3);
  for (let x = 0; x < SIZE; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: SIZE }, () => row));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
