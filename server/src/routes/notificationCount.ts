/*
 * Answers with a single number for the logged-in user, whose id comes from callerOf; the body has
 * to be an object, but nothing in it is read.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/authenticate.ts';
import { notificationCount } from '../domain/mailbox/service.ts';
import { ok } from '../http/envelope.ts';

/** "/notification/NotificationCount": the mailbox badge. Registered by notification.ts. */
export default async function routes(app: FastifyInstance): Promise<void> {
  app.post(
    '/NotificationCount',
    { schema: { body: { type: 'object' } }, preHandler: app.authenticate },
    async (request) => ok({ count: await notificationCount(app.ctx, callerOf(request).userId) }),
  );
}
