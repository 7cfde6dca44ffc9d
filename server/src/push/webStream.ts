import type { FastifyReply, FastifyRequest } from 'fastify';
import { isSessionOpen } from '../auth/session.ts';
import type { AppContext } from '../context.ts';

/** Tunable only so that tests need not wait 25 s for a comment line. */
export const streamSettings = { keepAliveMs: 25_000 };

/** The open streams of this process, so that shutdown can end them instead of waiting on them. */
export class StreamRegistry {
  readonly #open = new Set<() => void>();
  add(end: () => void): void {
    this.#open.add(end);
  }
  delete(end: () => void): void {
    this.#open.delete(end);
  }
  get size(): number {
    return this.#open.size;
  }
  endAll(): void {
    for (const end of [...this.#open]) end();
  }
}

/**
 * Turns an authenticated GET into the web push channel: `text/event-stream`, one
 * `data: <payload JSON>` event per push to the user, a `: keep-alive` comment line every 25 s.
 * Each keep-alive also re-checks the session, so a logged-out device stops hearing within one
 * interval. The stream owns its socket: no idle or request timeout applies to it.
 */
export function openPushStream(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  caller: { userId: string; sessionId: string },
  registry: StreamRegistry,
): void {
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
  // Sends the headers at once, so the client knows the channel is open before the first push.
  res.write(': connected\n\n');

  let ended = false;
  const unsubscribe = ctx.push.subscribe(caller.userId, (payload) => {
    if (!ended) res.write(`data: ${JSON.stringify(payload)}\n\n`);
  });
  const timer = setInterval(() => {
    if (ended) return;
    res.write(': keep-alive\n\n');
    isSessionOpen(ctx, caller.sessionId)
      .then((open) => {
        if (!open) end();
      })
      .catch(() => undefined);
  }, streamSettings.keepAliveMs);
  const end = (): void => {
    if (ended) return;
    ended = true;
    clearInterval(timer);
    unsubscribe();
    registry.delete(end);
    if (!res.writableEnded) res.end();
  };
  registry.add(end);
  request.raw.on('close', end);
  res.on('close', end);
  res.on('error', end);
}
