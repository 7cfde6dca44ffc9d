/*
 * Answers a signed-in caller with a single number as `{ count }`, asked of the mailbox service for
 * the user id that authentication established.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/authenticate.ts';
import { notificationCount } from '../domain/mailbox/service.ts';
import { ok } from '../http/envelope.ts';
import { route, typed } from '../http/operations.ts';

/** "/notification/NotificationCount": the mailbox badge. Registered by notification.ts. */
export default async function routes(app: FastifyInstance): Promise<void> {
  // The lookup takes the full path, prefix included; what gets registered is the `url` it returns.
  const count = route(app, '/notification/NotificationCount');
  typed(app).post(
    count.url,
    { schema: count.schema, preHandler: app.authenticate },
    async (request) => ok({ count: await notificationCount(app.ctx, callerOf(request).userId) }),
  );
}
