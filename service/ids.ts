// Ids of rows that are made in great numbers: time first, so a new row lands at the end of its
// index instead of at a random place in it, which with a large table means reading pages from disk.
import { randomBytes } from 'node:crypto';
import * as clock from './clock';

/** A UUID of version 7: 48 bits of the time in ms, then 74 random bits. */
export function timeOrderedId(now = clock.nowMs()): string {
  const b = randomBytes(16);
  b.writeUIntBE(now, 0, 6);
  b[6] = (b[6] & 0x0f) | 0x70;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = b.toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
