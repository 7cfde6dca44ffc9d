import type { FastifyBaseLogger } from 'fastify';
import type { AppConfig } from './config.ts';
import type { AppContext } from './context.ts';
import { createWriteQueue } from './db/groupCommit.ts';
import { migrateToLatest, openDatabase } from './db/database.ts';
import { startDeliveryLoop } from './domain/delivery/clock.ts';
import { AvatarDrawer } from './files/avatarDrawer.ts';
import { loadFileKey } from './files/links.ts';
import { MemoryCounters, SharedCounters } from './limits/counters.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { LocalBus, PostgresBus } from './push/bus.ts';
import { FcmGateway, readServiceAccount } from './push/fcm.ts';
import { PushHub } from './push/hub.ts';
import { loadVapidDetails } from './push/vapid.ts';
import { WebPushGateway } from './push/webPush.ts';
import { PushStreams } from './push/webStream.ts';

/** What the routes run on, built and ended in one place. */
export interface Infrastructure {
  ctx: AppContext;
  mailer: Mailer;
  /** The web push streams of this process (GET /api/push/stream). */
  streams: PushStreams;
  /** The key browsers subscribe to Web Push with (base64url; the public half only). */
  vapidPublicKey: string;
  /** Starts the background work (the delivery clock, when configured); once, when the app is ready. */
  start(): void;
  /**
   * Ends what would hold up the shutdown, before the server closes its connections: a drawing in
   * progress (neither a request nor the work after an answer that waits for it holds it up), and
   * this process's push streams.
   */
  beforeClose(): Promise<void>;
  /**
   * Waits for the work handed to `ctx.later`, then ends everything in the reverse order of its
   * start: the delivery clock, the push bus, the mailer, the counters, the database last.
   */
  close(): Promise<void>;
}

/**
 * Opens the database (migrated) and builds everything around it: the write queue, the rate-limit
 * counters, the push hub with its bus and gateways, the web streams, the mailer, the file key,
 * the avatar drawings.
 */
export async function openInfrastructure(
  config: AppConfig,
  log: FastifyBaseLogger,
): Promise<Infrastructure> {
  // A broken credentials file stops start-up, before anything is opened: better than a service
  // that silently never pushes.
  const fcmAccount = config.fcmCredentials ? readServiceAccount(config.fcmCredentials) : undefined;
  // So does a Web Push key pair that cannot be read or made, or whose halves do not match.
  const vapid = loadVapidDetails(config);

  const opened = openDatabase(config);
  await migrateToLatest(opened.db);

  const warn = (err: unknown, message: string) => log.warn({ err }, message);
  const closers: Array<() => Promise<void> | void> = [];
  const pending = new Set<Promise<void>>();
  // Several processes on one PostgreSQL share their stream news and their counters through it;
  // SQLite is one process, which keeps both in memory.
  const sharedUrl = opened.dialect === 'postgres' ? config.databaseUrl : undefined;
  const counters = sharedUrl
    ? new SharedCounters(opened.db, config.now)
    : new MemoryCounters(config.now);
  closers.push(() => counters.close());
  const mailer = createMailer(config);
  closers.push(() => mailer.close());
  const push = new PushHub(
    sharedUrl ? new PostgresBus(sharedUrl, opened.db, warn) : new LocalBus(),
    warn,
  );

  const ctx: AppContext = {
    config,
    db: opened.db,
    dialect: opened.dialect,
    writes: createWriteQueue(opened.db, opened.dialect, opened.exec),
    now: config.now,
    push,
    counters,
    fileKey: loadFileKey(config),
    drawings: new AvatarDrawer(config.avatarDrawing),
    scaled: (ms) => ms * config.timeScale,
    later: (task) => {
      const run = new Promise<void>((resolve) => setImmediate(resolve))
        .then(task)
        .catch((err: unknown) => log.error({ err }, 'work after an answer failed'))
        .finally(() => pending.delete(run));
      pending.add(run);
    },
    settled: async () => {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
  };

  if (fcmAccount) {
    push.addGateway(
      new FcmGateway(ctx, fcmAccount, (fields, message) => log.warn(fields, message)),
    );
  }
  push.addGateway(
    new WebPushGateway(ctx.db, vapid, (fields, message) => log.warn(fields, message)),
  );
  const streams = new PushStreams(ctx);
  // News missed while the bus was cut off (a session's end) is caught up by a heartbeat.
  await push.start(() => void streams.beat());
  closers.push(() => push.close());
  streams.start();

  let started = false;
  return {
    ctx,
    mailer,
    streams,
    vapidPublicKey: vapid.publicKey,
    start: () => {
      if (started || !config.deliveryLoop) return;
      started = true;
      closers.push(startDeliveryLoop(ctx, (err, what) => log.error({ err }, what)));
    },
    beforeClose: async () => {
      ctx.drawings.close();
      await streams.close();
    },
    close: async () => {
      await ctx.settled();
      for (const fn of closers.reverse()) await fn();
      await opened.close();
    },
  };
}
