import type { FastifyInstance } from 'fastify';
import { findCaller, tokenFromHeader } from '../auth/session.ts';
import { sessionEnded } from '../domain/base/errors.ts';
import type { PushStreams } from '../push/webStream.ts';

/**
 * The web push channel, GET /api/push/stream, for the app's web build (server-sent events). The
 * streams and the FCM gateway for the phones are part of the infrastructure (infrastructure.ts).
 */
export default async function routes(
  app: FastifyInstance,
  { streams }: { streams: PushStreams },
): Promise<void> {
  const ctx = app.ctx;

  app.get('/stream', async (request, reply) => {
    const caller = await findCaller(ctx, tokenFromHeader(request.headers.authorization));
    if (!caller) throw sessionEnded();
    await streams.open(request, reply, caller);
  });
}
