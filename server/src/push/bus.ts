import pg from 'pg';
import type { Db } from '../db/database.ts';
import { notify } from './repository.ts';

/** What every push carries; the app recognises the title. */
export interface PushPayload {
  notification: { title: string; body: string };
  data: { title: string; body: string; groupId?: string };
}

/** The news every process needs about streams it may hold. */
export type BusMessage =
  /** A push to every stream of a user, with its id (see recent.ts). */
  | { t: 'push'; u: string; p: PushPayload; i?: string }
  /** End the streams of a session, or of every session of a user. */
  | { t: 'end'; u?: string; s?: string }
  /** Close these streams (a session opened more than it may keep). */
  | { t: 'close'; ids: string[] };

interface BusHandlers {
  message(m: BusMessage): void;
  /** The bus was cut off for a while: news may have been missed. */
  gap(): void;
}

/** Carries stream news to every service process, the sender included. */
export interface Bus {
  start(handlers: BusHandlers): Promise<void>;
  publish(m: BusMessage): Promise<void>;
  close(): Promise<void>;
}

/** One process (SQLite): the news is delivered at once, in this process. */
export class LocalBus implements Bus {
  #handlers: BusHandlers | null = null;
  async start(handlers: BusHandlers): Promise<void> {
    this.#handlers = handlers;
  }
  async publish(m: BusMessage): Promise<void> {
    this.#handlers?.message(m);
  }
  async close(): Promise<void> {
    this.#handlers = null;
  }
}

const BUS_CHANNEL = 'postlark_streams';
/** PostgreSQL refuses a notification payload of 8000 bytes or more. */
const NOTIFY_PAYLOAD_LIMIT = 7999;

/**
 * Several processes on one PostgreSQL: `pg_notify` through the pool, received on one dedicated
 * connection per process that LISTENs, and is opened again (with a growing pause, at most 5 s)
 * whenever it is lost.
 */
export class PostgresBus implements Bus {
  #client: pg.Client | null = null;
  #handlers: BusHandlers | null = null;
  #closed = false;
  #pauseMs = 100;
  #retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly db: Db,
    private readonly log: (err: unknown, message: string) => void,
  ) {}

  /** Resolves once this process listens, so that no push sent after start-up is missed. */
  async start(handlers: BusHandlers): Promise<void> {
    this.#handlers = handlers;
    await this.#listen();
  }

  async publish(m: BusMessage): Promise<void> {
    const text = JSON.stringify(m);
    if (Buffer.byteLength(text) > NOTIFY_PAYLOAD_LIMIT)
      throw new Error(`stream news of ${Buffer.byteLength(text)} bytes is too large to notify`);
    await notify(this.db, BUS_CHANNEL, text);
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#retry) clearTimeout(this.#retry);
    const client = this.#client;
    this.#client = null;
    await client?.end().catch(() => undefined);
  }

  async #listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    let lost = false;
    let listening = false;
    const onLost = (err?: unknown) => {
      if (lost) return;
      lost = true;
      if (this.#client === client) this.#client = null;
      client.end().catch(() => undefined);
      // A connection that never listened is retried by whoever awaited it.
      if (this.#closed || !listening) return;
      this.log(err, 'the stream news connection was lost; opening it again');
      this.#scheduleRetry();
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (n) => {
      if (n.channel !== BUS_CHANNEL || !n.payload) return;
      let m: BusMessage;
      try {
        m = JSON.parse(n.payload) as BusMessage;
      } catch {
        return;
      }
      this.#handlers?.message(m);
    });
    try {
      await client.connect();
      await client.query(`listen ${BUS_CHANNEL}`);
    } catch (err) {
      onLost();
      throw err;
    }
    listening = true;
    if (this.#closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.#client = client;
    this.#pauseMs = 100;
  }

  #scheduleRetry(): void {
    if (this.#retry || this.#closed) return;
    this.#retry = setTimeout(() => {
      this.#retry = null;
      this.#listen().then(
        () => this.#handlers?.gap(),
        (err: unknown) => {
          this.log(err, 'could not listen for stream news; trying again');
          this.#pauseMs = Math.min(this.#pauseMs * 2, 5000);
          this.#scheduleRetry();
        },
      );
    }, this.#pauseMs);
    this.#retry.unref();
  }
}
