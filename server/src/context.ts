import type { AppConfig } from './config.ts';
import type { Db, DialectName } from './db/database.ts';
import type { WriteQueue } from './db/groupCommit.ts';
import type { AvatarDrawer } from './files/avatarDrawer.ts';
import type { Counters } from './limits/counters.ts';
import type { PushHub } from './push/hub.ts';

/** What every route and domain module may use; built once by openInfrastructure (infrastructure.ts). */
export interface AppContext {
  config: AppConfig;
  db: Db;
  dialect: DialectName;
  /** Where the postcard sends run their transactions (shared with sends arriving at once on SQLite). */
  writes: WriteQueue;
  /** The service's clock, ms since the epoch. */
  now: () => number;
  push: PushHub;
  /** The rate limits' counters: in memory with SQLite, in the database with PostgreSQL. */
  counters: Counters;
  /** Signs the addresses of private files (files/links.ts); secret, never logged. */
  fileKey: Buffer;
  /** Draws avatar bitmaps in a process of its own, within `config.avatarDrawing`'s limits. */
  drawings: AvatarDrawer;
  /** Delays and expiries are multiplied by this (config.timeScale). */
  scaled(ms: number): number;
  /**
   * Runs `task` after the current answer, without delaying it; whatever it throws is logged.
   * Closing the app waits for every such task.
   */
  later(task: () => Promise<void>): void;
  /** Resolves once every task handed to `later` so far (and any they started) has ended. */
  settled(): Promise<void>;
}

/** The signed-in caller of an authenticated route. */
export interface Caller {
  userId: string;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** Pre-handler for operations that need a login (see http/authenticate.ts). */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** Set by the `authenticate` pre-handler; null on routes that need no login. */
    caller: Caller | null;
  }
}
