import { randomBytes } from 'node:crypto';

/** A new opaque id: 16 random bytes as base64url (22 characters, safe in paths and URLs). */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}
