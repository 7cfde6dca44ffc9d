import { hash, randomBytes } from 'node:crypto';
import type { AppContext, Caller } from '../context.ts';
import { newId } from '../domain/ids.ts';
import * as repo from './repository.ts';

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
  // Written at most once a minute per session: a write on every call would cost every call a commit.
  if (t - session.lastUsedAt > 60_000) await repo.touchSession(ctx.db, session.id, t);
  return { userId: session.userId, sessionId: session.id };
}
