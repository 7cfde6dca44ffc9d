/*
 * Binds push channels to the caller: a device's push token or a browser's subscription, and pulls
 * in the badge count as a nested plugin. Both binding routes check the body against an inline
 * schema, authenticate, then pass the whole caller on, not just the user id. Their paths are
 * relative, so the prefix given when this plugin is registered completes them.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/authenticate.ts';
import {
  bindBrowserSubscription,
  bindPushToken,
  type SubscriptionInput,
} from '../domain/accounts/pushTokens.ts';
import { ok } from '../http/envelope.ts';
import notificationCountRoutes from './notificationCount.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  // The nested plugin gets a Fastify scope of its own but inherits `ctx` and `authenticate`, so
  // both must be decorated before this runs.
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
      // An absent `isActive` means true, while an explicit false is kept, since `??` replaces only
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

  // A browser's push subscription, the web's counterpart of a device's push token.
  app.post<{ Body: SubscriptionInput & { isActive?: boolean } }>(
    '/WebPushSubscription',
    {
      schema: {
        body: {
          type: 'object',
          required: ['endpoint', 'keys'],
          properties: {
            endpoint: { type: 'string', minLength: 1, maxLength: 1024 },
            keys: {
              type: 'object',
              required: ['p256dh', 'auth'],
              properties: {
                p256dh: { type: 'string', maxLength: 128 },
                auth: { type: 'string', maxLength: 64 },
              },
            },
            isActive: { type: 'boolean' },
          },
        },
      },
      preHandler: app.authenticate,
    },
    async (request) => {
      const { endpoint, keys, isActive } = request.body;
      // Repacks just `endpoint` and `keys`, so the flag travels as its own argument and not inside
      // the subscription.
      await bindBrowserSubscription(ctx, callerOf(request), { endpoint, keys }, isActive ?? true);
      return ok(null);
    },
  );
}
