/*
 * Checks that token reads wait for writes begun before them. The storage plugin is replaced by an
 * in-memory map whose writes queue up in `pending`. The test releases them one at a time and
 * watches when the read resolves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A secure store whose writes land only when the test lets them. */
const secure = vi.hoisted(() => {
  const items = new Map<string, string>();
  const pending: Array<() => void> = [];
  return {
    items,
    pending,
    getItem: vi.fn(async (key: string) => items.get(key) ?? null),
    setItem: vi.fn(
      (key: string, value: string) =>
        new Promise<void>((resolve) =>
          pending.push(() => {
            items.set(key, value);
            resolve();
          }),
        ),
    ),
  };
});
// Vitest lifts this call above the imports, so the factory can use `secure` only because that
// comes from `vi.hoisted`.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: { getItem: secure.getItem, setItem: secure.setItem },
}));

const { SecureAuthTokenStore } = await import('./native.ts');

async function settle(): Promise<void> {
  // Ten microtask turns let promise chains advance without timers; a longer chain in the store
  // would need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('the secure login-token store', () => {
  beforeEach(() => {
    secure.items.clear();
    secure.pending.length = 0;
  });

  it('answers a read begun during a write with the written token, and keeps writes in order', async () => {
    const store = new SecureAuthTokenStore();
    secure.items.set('authToken', 'old');
    void store.set('first');
    void store.set('second');
    let read: string | null | undefined;
    void store.get().then((t) => (read = t));
    await settle();
    expect(read).toBeUndefined(); // still waiting for the writes

    // Releases `first` only; the read was begun after `second` too, so it must stay open.
    secure.pending.shift()!();
    await settle();
    expect(read).toBeUndefined();
    secure.pending.shift()!();
    await settle();
    expect(read).toBe('second');
    expect(secure.items.get('authToken')).toBe('second');
  });
});
