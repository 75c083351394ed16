// Ids of kept checks: UUIDs of version 7, whose first 48 bits are the time in milliseconds and the
// rest random. New records then land at the end of the id index instead of on a random page of it,
// which spared about a fifth of what a save writes; the app treats ids as opaque text either way.
import { randomFillSync } from "node:crypto";

const bytes = Buffer.alloc(16);
// Random bytes drawn a few hundred ids at a time: asking the generator for ten bytes per id cost
// more than the rest of making one.
const pool = Buffer.alloc(4_000);
let drawn = pool.length;

export function newRecordId(now = Date.now()): string {
  if (drawn + 10 > pool.length) {
    randomFillSync(pool);
    drawn = 0;
  }
  // Each byte serves one id only.
  pool.copy(bytes, 6, drawn, drawn + 10);
  drawn += 10;
  bytes.writeUIntBE(now, 0, 6);
  bytes[6] = (bytes[6]! & 0x0f) | 0x70;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
