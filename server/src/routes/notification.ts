import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/authenticate.ts';
import { bindBrowserSubscription, bindPushToken } from '../domain/accounts/pushTokens.ts';
import { ok } from '../http/envelope.ts';
import { route, typed } from '../http/operations.ts';
import notificationCountRoutes from './notificationCount.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  await app.register(notificationCountRoutes);

  const pushToken = route(app, '/notification/PushToken');
  typed(app).post(
    pushToken.url,
    { schema: pushToken.schema, preHandler: app.authenticate },
    async (request) => {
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
  const subscription = route(app, '/notification/WebPushSubscription');
  typed(app).post(
    subscription.url,
    { schema: subscription.schema, preHandler: app.authenticate },
    async (request) => {
      const { endpoint, keys, isActive } = request.body;
      await bindBrowserSubscription(ctx, callerOf(request), { endpoint, keys }, isActive ?? true);
      return ok(null);
    },
  );
}
