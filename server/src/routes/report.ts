/*
 * Registers two authenticated POST routes about hearts: the latest ones and the month's winners.
 * Both pass just the context and the caller's id to the likes service.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/authenticate.ts';
import { latestHearts, monthWinners } from '../domain/likes/service.ts';
import { ok } from '../http/envelope.ts';

const reportsBody = {
  type: 'object',
  required: ['type'],
  // Type 1, this month's most liked writers, is the only report there is.
  properties: { type: { type: 'integer', enum: [1] } },
} as const;

export default async function routes(app: FastifyInstance): Promise<void> {
  const auth = { preHandler: app.authenticate };
  const ctx = app.ctx;

  app.post('/likes', { ...auth, schema: { body: { type: 'object' } } }, async (request) =>
    ok(await latestHearts(ctx, callerOf(request).userId)),
  );

  // The handler ignores type, since the schema leaves one value; a second report needs a branch
  // here besides the new enum entry.
  app.post('/reports', { ...auth, schema: { body: reportsBody } }, async (request) =>
    ok(await monthWinners(ctx, callerOf(request).userId)),
  );
}
