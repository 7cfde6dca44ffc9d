/*
 * Keeps whole database files in IndexedDB under their file names. Loading and saving both wait for
 * one cached connection, then run in a transaction of their own.
 */
import type { DatabaseFileStore } from './sqlJs.ts';

const DB_NAME = 'postlark-sqlite';
const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The browser's home for database files: one IndexedDB record per file name, holding its bytes. */
export class IndexedDbFileStore implements DatabaseFileStore {
  private connection: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    // Callers that overlap share this one promise. A failed open clears it below, so the next call
    // tries again.
    this.connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      // The store has no key path, so each put has to name its key, as save does with the file
      // name.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this.connection = null;
      throw error;
    });
    return this.connection;
  }

  async load(fileName: string): Promise<Uint8Array | null> {
    const db = await this.open();
    const value: unknown = await request(
      db.transaction(STORE, 'readonly').objectStore(STORE).get(fileName),
    );
    // A name never saved reads as undefined and becomes null.
    return value instanceof Uint8Array ? value : null;
  }

  async save(fileName: string, bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(bytes, fileName);
    // A put request can succeed before its transaction commits, so the save counts as done only on
    // complete.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
}
