import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, Caller } from '../context.ts';
import { prepared } from '../db/prepared.ts';
import { newId } from '../domain/ids.ts';
import { sessionEnded, tooMany } from '../http/envelope.ts';
import { RateLimiter } from '../http/rateLimit.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** Starts a session; the returned token is shown to the client once and never stored. */
export async function createSession(ctx: AppContext, userId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const t = ctx.now();
  await ctx.db
    .insertInto('sessions')
    .values({
      id: newId(),
      user_id: userId,
      token_hash: hashToken(token),
      created_at: t,
      last_used_at: t,
    })
    .execute();
  return token;
}

/** Ends every session of a user (password reset, deactivation, deletion); push tokens go with them. */
export async function endAllSessions(ctx: AppContext, userId: string): Promise<void> {
  await ctx.db.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
  await ctx.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export async function endSession(ctx: AppContext, sessionId: string): Promise<void> {
  await ctx.db.deleteFrom('push_tokens').where('session_id', '=', sessionId).execute();
  await ctx.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** The token of an `authorization: auth <token>` header, or null. */
export function tokenFromHeader(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return null;
  const m = /^auth\s+(\S+)\s*$/i.exec(value);
  if (!m || m[1] === 'null' || m[1] === 'undefined') return null;
  return m[1] ?? null;
}

const sessionPrepared = prepared((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as sessionId',
      'sessions.user_id as userId',
      'sessions.last_used_at as lastUsed',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('users.state', '=', 'active'),
);

const touchPrepared = prepared((db, sessionId: string, at: number) =>
  db.updateTable('sessions').set({ last_used_at: at }).where('id', '=', sessionId),
);

/** The session behind a token, or null when the service does not know it. */
export async function findCaller(ctx: AppContext, token: string | null): Promise<Caller | null> {
  if (!token || token.length > 200) return null;
  const { rows } = await sessionPrepared<{ sessionId: string; userId: string; lastUsed: number }>(
    ctx.db,
    hashToken(token),
  );
  const row = rows[0];
  if (!row) return null;
  const t = ctx.now();
  if (t - row.lastUsed > 60_000) await touchPrepared(ctx.db, row.sessionId, t);
  return { userId: row.userId, sessionId: row.sessionId };
}

/**
 * Pre-handler of every operation that needs a login: 401 for a missing, unknown or ended
 * session; 429 past 300 calls in 5 minutes for one session.
 */
export function makeAuthenticate(ctx: AppContext) {
  const perSession = new RateLimiter(300, 5 * 60_000, ctx.now);
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const caller = await findCaller(ctx, tokenFromHeader(request.headers.authorization));
    if (!caller) throw sessionEnded();
    if (ctx.config.rateLimits && !perSession.hit(caller.sessionId)) throw tooMany();
    request.caller = caller;
  };
}

/** The caller of an authenticated route (the pre-handler guarantees it). */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw sessionEnded();
  return request.caller;
}
