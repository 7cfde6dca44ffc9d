import { hash, randomBytes } from 'node:crypto';
import type { AppContext, Caller } from '../context.ts';
import { newId } from '../domain/base/ids.ts';
import * as repo from './repository.ts';

const DAY = 86_400_000;

/**
 * A session ends once it has gone this long without use: 90 days. Use renews it, so a writer who
 * opens the app every few weeks stays logged in.
 */
export const SESSION_IDLE_MS = 90 * DAY;

/**
 * Use renews a session at most once a day: the lookup runs on every call, and a write on each
 * would cost every call a commit. A session therefore ends 89 to 90 days after its last use.
 */
const SESSION_RENEW_MS = DAY;

export function hashToken(token: string): string {
  return hash('sha256', token, 'base64url');
}

/** Starts a session; the returned token is shown to the client once and never stored. */
export async function createSession(ctx: AppContext, userId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await repo.insertSession(ctx.db, {
    id: newId(),
    userId,
    tokenHash: hashToken(token),
    at: ctx.now(),
  });
  return token;
}

/** Ends every session of a user (password reset, deactivation, deletion); push tokens go with them. */
export async function endAllSessions(ctx: AppContext, userId: string): Promise<void> {
  await repo.deleteSessionsOf(ctx.db, userId);
  await ctx.push.endStreams({ userId });
}

export async function endSession(ctx: AppContext, sessionId: string): Promise<void> {
  await repo.deleteSession(ctx.db, sessionId);
  await ctx.push.endStreams({ sessionId });
}

/** The token of an `authorization: auth <token>` header, or null. */
export function tokenFromHeader(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return null;
  const m = /^auth\s+(\S+)\s*$/i.exec(value);
  if (!m || m[1] === 'null' || m[1] === 'undefined') return null;
  return m[1] ?? null;
}

/** The session behind a token, or null when the service does not know it. */
export async function findCaller(ctx: AppContext, token: string | null): Promise<Caller | null> {
  if (!token || token.length > 200) return null;
  const session = await repo.findActiveSession(ctx.db, hashToken(token));
  if (!session) return null;
  const t = ctx.now();
  if (t - session.lastUsedAt >= SESSION_IDLE_MS) {
    // Ended as a logout ends it, so its push streams close wherever they are held.
    await endSession(ctx, session.id);
    return null;
  }
  if (t - session.lastUsedAt >= SESSION_RENEW_MS) await repo.touchSession(ctx.db, session.id, t);
  return { userId: session.userId, sessionId: session.id };
}

/**
 * Ends up to `limit` sessions that went unused for their lifetime, as a logout ends them: their
 * rows and push tokens go, and their push streams close in every process (the rest on the next
 * sweep). Returns how many ended.
 */
export async function sweepIdleSessions(ctx: AppContext, limit = 500): Promise<number> {
  const ended = await repo.deleteIdleSessions(ctx.db, ctx.now() - SESSION_IDLE_MS, limit);
  // Only sessions that held streams have news for the other processes.
  for (const id of ended.withStreams) await ctx.push.endStreams({ sessionId: id });
  return ended.count;
}
