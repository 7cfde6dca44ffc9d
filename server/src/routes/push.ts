import type { FastifyInstance } from 'fastify';
import { findCaller, tokenFromHeader } from '../auth/session.ts';
import { sessionEnded } from '../domain/errors.ts';
import { ok } from '../http/envelope.ts';
import { FcmGateway, readServiceAccount } from '../push/fcm.ts';
import { loadVapidDetails } from '../push/vapid.ts';
import { WebPushGateway } from '../push/webPush.ts';
import { PushStreams } from '../push/webStream.ts';

/**
 * The push channels: GET /api/push/stream for the app's web build (server-sent events), Web Push
 * to the browsers' subscriptions (POST /api/push/WebPushKey answers the key they subscribe with),
 * and, with FCM_CREDENTIALS set, the FCM gateway for the phones.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const streams = new PushStreams(ctx);

  if (ctx.config.fcmCredentials) {
    // A broken credentials file stops start-up: better than a service that silently never pushes.
    const account = readServiceAccount(ctx.config.fcmCredentials);
    ctx.push.addGateway(
      new FcmGateway(ctx, account, (fields, message) => app.log.warn(fields, message)),
    );
  }

  // A key file that cannot be read or made stops start-up, as broken FCM credentials do.
  const vapid = loadVapidDetails(ctx.config);
  ctx.push.addGateway(
    new WebPushGateway(ctx.db, vapid, (fields, message) => app.log.warn(fields, message)),
  );

  // News missed while the bus was cut off (a session's end) is caught up by a heartbeat.
  await ctx.push.start(() => void streams.beat());
  streams.start();
  app.addHook('preClose', async () => {
    await streams.close();
  });
  ctx.onClose(() => ctx.push.close());

  // The public half only; needs no login, so a browser may subscribe before anything else loads.
  app.post('/WebPushKey', { schema: { body: { type: 'object' } } }, async () =>
    ok({ publicKey: vapid.publicKey }),
  );

  app.get('/stream', async (request, reply) => {
    const caller = await findCaller(ctx, tokenFromHeader(request.headers.authorization));
    if (!caller) throw sessionEnded();
    await streams.open(request, reply, caller);
  });
}
