/*
 * Registers four POST routes behind the session check: storing an avatar, reading a profile, and
 * paging through followers and blocked writers. The handlers take the acting user from the
 * authenticated request and never from the body, hand that id with the validated fields to a
 * domain service, and wrap the result in the envelope.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/authenticate.ts';
import { AVATAR_MAX_BYTES, saveAvatar } from '../domain/avatars/service.ts';
import { blockedWritersOf, followersOf, profileOf } from '../domain/social/service.ts';
import { ok } from '../http/envelope.ts';

/**
 * The anchored pattern admits no slash, so the name stays one path segment: "face.svg" passes,
 * "a/face.svg" and "face.png" do not.
 */
const updateAvatarBody = {
  type: 'object',
  required: ['avatarName', 'iContent'],
  properties: {
    avatarName: { type: 'string', pattern: '^[A-Za-z0-9._-]{1,64}\\.svg$' },
    // Its size is checked in bytes by the service (413), within this route's own body limit.
    iContent: { type: 'string', minLength: 1 },
  },
} as const;

/**
 * Both list routes share this schema; page 0 is valid and 100000 is the last one accepted.
 */
const pageBody = {
  type: 'object',
  required: ['page'],
  properties: { page: { type: 'integer', minimum: 0, maximum: 100_000 } },
} as const;

export default async function routes(app: FastifyInstance): Promise<void> {
  // Fastify runs a preHandler after body validation, so a malformed body is refused before the
  // session is looked at.
  const auth = { preHandler: app.authenticate };
  const ctx = app.ctx;

  app.post<{ Body: { avatarName: string; iContent: string } }>(
    '/UpdateAvatar',
    // JSON escaping can double a picture's size (every quote becomes \"); anything larger is 413.
    { ...auth, bodyLimit: 2 * AVATAR_MAX_BYTES + 4096, schema: { body: updateAvatarBody } },
    async (request) =>
      ok(
        await saveAvatar(
          ctx,
          callerOf(request).userId,
          request.body.avatarName,
          request.body.iContent,
        ),
      ),
  );

  app.post<{ Body: { rId: string } }>(
    '/profileInfo',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['rId'],
          properties: { rId: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => ok(await profileOf(ctx, callerOf(request).userId, request.body.rId)),
  );

  app.post<{ Body: { page: number } }>(
    '/followers',
    { ...auth, schema: { body: pageBody } },
    async (request) => ok(await followersOf(ctx, callerOf(request).userId, request.body.page)),
  );

  app.post<{ Body: { page: number } }>(
    '/blockedUsers',
    { ...auth, schema: { body: pageBody } },
    async (request) => ok(await blockedWritersOf(ctx, callerOf(request).userId, request.body.page)),
  );
}
