import type { FastifyInstance } from 'fastify';
import { findCaller, tokenFromHeader } from '../auth/session.ts';
import { sessionEnded } from '../domain/base/errors.ts';
import { ok } from '../http/envelope.ts';
import type { PushStreams } from '../push/webStream.ts';

/**
 * The web push channel, GET /api/push/stream, for the app's web build (server-sent events), and
 * POST /api/push/WebPushKey, the key browsers subscribe to Web Push with. The streams and the
 * gateways (FCM for the phones, Web Push for the browsers) are part of the infrastructure
 * (infrastructure.ts).
 */
export default async function routes(
  app: FastifyInstance,
  { streams, vapidPublicKey }: { streams: PushStreams; vapidPublicKey: string },
): Promise<void> {
  const ctx = app.ctx;

  // The public half only; needs no login, so a browser may subscribe before anything else loads.
  app.post('/WebPushKey', { schema: { body: { type: 'object' } } }, async () =>
    ok({ publicKey: vapidPublicKey }),
  );

  app.get('/stream', async (request, reply) => {
    const caller = await findCaller(ctx, tokenFromHeader(request.headers.authorization));
    if (!caller) throw sessionEnded();
    await streams.open(request, reply, caller);
  });
}
