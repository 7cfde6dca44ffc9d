import type { FastifyReply, FastifyRequest } from 'fastify';
import { findCaller, tokenFromHeader } from '../auth/session.ts';
import type { AppContext, Caller } from '../context.ts';
import { sessionEnded, tooMany } from '../domain/base/errors.ts';
import { RateLimiter } from '../domain/rateLimit.ts';

/**
 * Pre-handler of every operation that needs a login: 401 for a missing, unknown or ended
 * session; 429 past 300 calls in 5 minutes for one session.
 */
export function makeAuthenticate(ctx: AppContext) {
  const perSession = new RateLimiter(ctx.counters, 'calls-session', 300, 5 * 60_000);
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const caller = await findCaller(ctx, tokenFromHeader(request.headers.authorization));
    if (!caller) throw sessionEnded();
    if (ctx.config.rateLimits && !(await perSession.hit(caller.sessionId))) throw tooMany();
    request.caller = caller;
  };
}

/** The caller of an authenticated route (the pre-handler guarantees it). */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw sessionEnded();
  return request.caller;
}
