import { randomFillSync } from 'node:crypto';

// Random bytes are drawn from the system in blocks: one call per id cost a reply more than its
// id is worth. Every byte of a block is handed out once, then the block is filled anew.
const POOL = Buffer.alloc(16 * 256);
let next = POOL.length;

/** A new opaque id: 16 random bytes as base64url (22 characters, safe in paths and URLs). */
export function newId(): string {
  if (next === POOL.length) {
    randomFillSync(POOL);
    next = 0;
  }
  const id = POOL.toString('base64url', next, next + 16);
  next += 16;
  return id;
}
