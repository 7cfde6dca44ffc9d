import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, Caller } from '../context.ts';
import { isForeignKeyViolation } from '../db/database.ts';
import { sessionEnded, tooMany } from '../domain/base/errors.ts';
import type { LocalStream } from './hub.ts';
import type { ReplayFrom } from './recent.ts';
import * as repo from './repository.ts';

/**
 * The web push channel's limits. Tunable only so that tests need not wait 25 s for a comment
 * line or open dozens of streams.
 */
export const streamSettings = {
  keepAliveMs: 25_000,
  /** Streams one session may hold (phone, tablet, a browser tab or two); a new one closes the oldest. */
  perSession: 3,
  /** Streams from one client address (a household or an office behind one address). */
  perAddress: 30,
  /** Bytes a stream may leave unsent before its reader counts as gone. */
  maxBufferedBytes: 256 * 1024,
};

/** A stream whose process has not refreshed it for this many heartbeats is counted as gone. */
const STALE_BEATS = 3;

/**
 * What a stream asks to be sent again: the pushes after the last one its page saw, or after the
 * cursor its page's user-info answer carried (`Last-Event-ID`). Without one, nothing.
 */
function replayFrom(request: FastifyRequest): ReplayFrom | null {
  const last = request.headers['last-event-id'];
  if (typeof last === 'string' && last !== '' && last.length <= 64) return { afterId: last };
  return null;
}

/**
 * The web push streams of this process: `GET /api/push/stream` answers `text/event-stream`, one
 * `id: <push id>` / `data: <payload JSON>` event per push and a `: keep-alive` comment every 25 s;
 * a stream opened again first gets the pushes it missed (see `replayFrom`). Every open
 * stream has a row in `push_streams`, so that the caps hold across processes: a session keeps its
 * newest few streams, an address may open a few dozen. One heartbeat per process writes the
 * comments, drops streams whose reader stopped reading, refreshes this process's rows and ends
 * the streams whose rows are gone (their session ended, or another process closed them).
 */
export class PushStreams {
  readonly #processId: string;
  #seq = 0;
  #timer: NodeJS.Timeout | null = null;
  #beating = false;
  #closed = false;

  constructor(private readonly ctx: AppContext) {
    this.#processId = `${process.pid}-${Math.random().toString(36).slice(2, 10)}`;
  }

  start(): void {
    this.#schedule();
  }

  /** Ends every stream of this process and forgets their rows (shutdown). */
  async close(): Promise<void> {
    this.#closed = true;
    if (this.#timer) clearTimeout(this.#timer);
    this.ctx.push.endAll();
    await repo.deleteProcessStreams(this.ctx.db, this.#processId).catch(() => undefined);
  }

  async open(request: FastifyRequest, reply: FastifyReply, caller: Caller): Promise<void> {
    const { db, push } = this.ctx;
    const now = Date.now();
    const liveSince = now - STALE_BEATS * streamSettings.keepAliveMs;
    // Microseconds of a sort, so that streams opened in the same millisecond keep their order.
    const id = `${this.#processId}-${(this.#seq += 1)}`;
    const openedAt = now * 1000 + (this.#seq % 1000);
    try {
      await repo.insertStream(db, {
        id,
        session_id: caller.sessionId,
        address: request.ip,
        process_id: this.#processId,
        opened_at: openedAt,
        seen_at: now,
      });
    } catch (err) {
      if (isForeignKeyViolation(err)) throw sessionEnded();
      throw err;
    }
    // Counted after the row is in, so that simultaneous opens can only refuse too many, never let in too many.
    if ((await repo.liveStreamsFrom(db, request.ip, liveSince)) > streamSettings.perAddress) {
      await repo.deleteStreams(db, [id]);
      throw tooMany();
    }

    reply.hijack();
    const res = reply.raw;
    request.raw.socket.setTimeout(0);
    request.raw.socket.setNoDelay(true);
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });

    let ended = false;
    let stalledSince = 0;
    const drop = (): void => {
      res.destroy();
      end();
    };
    const write = (chunk: string): void => {
      if (ended) return;
      if (res.writableLength > streamSettings.maxBufferedBytes) return drop();
      if (!res.write(chunk) && stalledSince === 0) {
        stalledSince = Date.now();
        res.once('drain', () => (stalledSince = 0));
      }
    };
    const stream: LocalStream = {
      id,
      userId: caller.userId,
      sessionId: caller.sessionId,
      deliver: (payload, pushId) => write(`id: ${pushId}\ndata: ${JSON.stringify(payload)}\n\n`),
      // A reader that has not taken what was sent a whole interval ago is gone.
      beat: () => {
        if (res.destroyed) end();
        else if (stalledSince !== 0 && Date.now() - stalledSince >= streamSettings.keepAliveMs)
          drop();
        else write(': keep-alive\n\n');
      },
      end: () => end(),
    };
    const detach = push.attach(stream);
    const end = (): void => {
      if (ended) return;
      ended = true;
      detach();
      if (!res.writableEnded && !res.destroyed) res.end();
      repo.deleteStreams(db, [id]).catch(() => undefined);
    };
    request.raw.on('close', end);
    res.on('close', end);
    res.on('error', end);
    // A client gone while the row went in has closed its socket before anyone listened.
    if (request.raw.socket.destroyed) return end();
    // Sends the headers at once, so the client knows the channel is open before the first push.
    write(': connected\n\n');
    // In the same turn as attaching: every push is either among these or comes live, never both.
    const from = replayFrom(request);
    if (from)
      for (const missed of push.missedBy(caller.userId, from))
        stream.deliver(missed.payload, missed.id);

    try {
      const ofSession = await repo.liveStreamsOfSession(db, caller.sessionId, liveSince);
      // Its own row is gone when the session ended before the stream could hear of it.
      if (!ofSession.includes(id)) return end();
      const over = ofSession.slice(streamSettings.perSession);
      if (over.length > 0) {
        await repo.deleteStreams(db, over);
        await push.closeStreams(over);
      }
    } catch (err) {
      // The stream is open and answered already; the session's next stream closes the extra ones.
      request.log.warn({ err }, "could not close a session's oldest push streams");
    }
  }

  /** Runs a heartbeat now (also when the bus was cut off and may have missed news). */
  async beat(): Promise<void> {
    if (this.#beating || this.#closed) return;
    this.#beating = true;
    try {
      // Rows go in before their streams attach, so every stream taken here is listed unless gone.
      const streams = this.ctx.push.localStreams();
      for (const stream of streams) stream.beat();
      const now = Date.now();
      const listed = await repo.touchProcessStreams(this.ctx.db, this.#processId, now);
      for (const stream of streams) if (!listed.has(stream.id)) stream.end();
      await repo.sweepStaleStreams(this.ctx.db, now - STALE_BEATS * streamSettings.keepAliveMs);
    } catch {
      // The database is away for a moment; the next heartbeat tries again.
    } finally {
      this.#beating = false;
    }
  }

  #schedule(): void {
    if (this.#closed) return;
    this.#timer = setTimeout(() => {
      void this.beat().finally(() => this.#schedule());
    }, streamSettings.keepAliveMs);
    this.#timer.unref();
  }
}
