/*
 * Registers two authenticated POST reports, the caller's latest hearts and the winners of the
 * month. Neither handler reads the request body: the answer depends on the caller's user id and
 * ctx, and goes out wrapped in ok.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/authenticate.ts';
import { latestHearts, monthWinners } from '../domain/likes/service.ts';
import { ok } from '../http/envelope.ts';
import { route, typed } from '../http/operations.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  const auth = { preHandler: app.authenticate };
  const ctx = app.ctx;
  const api = typed(app);

  const likes = route(app, '/report/likes');
  api.post(likes.url, { ...auth, schema: likes.schema }, async (request) =>
    ok(await latestHearts(ctx, callerOf(request).userId)),
  );

  const reports = route(app, '/report/reports');
  api.post(reports.url, { ...auth, schema: reports.schema }, async (request) =>
    ok(await monthWinners(ctx, callerOf(request).userId)),
  );
}
