import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/authenticate.ts';
import { bindPushToken } from '../domain/accounts/pushTokens.ts';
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
}
