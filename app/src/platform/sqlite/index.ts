import { adapterSlot } from '../slot.ts';
import { platformIdentity } from '../platformIdentity/index.ts';
import type { SqliteOpener } from './types.ts';

export type { SqliteDatabase, SqliteOpener, SqlRow, SqlValue, OpenOptions } from './types.ts';

/**
 * Picks the SQLite engine for this platform. The engine is loaded on first use only: sql.js and its
 * WebAssembly (or the native plugin's bridge) stay out of the first screen's download.
 */
class PlatformSqliteOpener implements SqliteOpener {
  private opener: Promise<SqliteOpener> | null = null;

  private resolve(): Promise<SqliteOpener> {
    this.opener ??= (async (): Promise<SqliteOpener> => {
      if (platformIdentity().isNative()) {
        const { NativeSqliteOpener } = await import('./native.ts');
        return new NativeSqliteOpener();
      }
      const [{ SqlJsOpener }, { IndexedDbFileStore }, { loadBrowserSqlJs }] = await Promise.all([
        import('./sqlJs.ts'),
        import('./indexedDbFileStore.ts'),
        import('./browserEngine.ts'),
      ]);
      return new SqlJsOpener(loadBrowserSqlJs, new IndexedDbFileStore());
    })().catch((error: unknown) => {
      this.opener = null;
      throw error;
    });
    return this.opener;
  }

  async openDatabase(...args: Parameters<SqliteOpener['openDatabase']>) {
    return (await this.resolve()).openDatabase(...args);
  }
}

const slot = adapterSlot<SqliteOpener>(() => new PlatformSqliteOpener());

export const sqliteOpener = (): SqliteOpener => slot.get();
export const setSqliteOpenerForTests = slot.set;
