/*
 * Ties a push token to the caller's login, and brings in the mailbox count route next to it.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/authenticate.ts';
import { bindPushToken } from '../domain/accounts/pushTokens.ts';
import { ok } from '../http/envelope.ts';
import notificationCountRoutes from './notificationCount.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  // Registered without a prefix, so the count route lands beside /PushToken, under the prefix this
  // plugin was given.
  await app.register(notificationCountRoutes);

  app.post<{ Body: { pushToken: string; isActive?: boolean } }>(
    '/PushToken',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pushToken'],
          properties: {
            pushToken: { type: 'string', minLength: 1, maxLength: 4096 },
            isActive: { type: 'boolean' },
          },
        },
      },
      preHandler: app.authenticate,
    },
    async (request) => {
      // A missing isActive counts as true; an explicit false stays false, since ?? replaces only
      // null and undefined.
      await bindPushToken(
        ctx,
        callerOf(request),
        request.body.pushToken,
        request.body.isActive ?? true,
      );
      return ok(null);
    },
  );
}
