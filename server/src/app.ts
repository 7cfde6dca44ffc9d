import Fastify, { type FastifyInstance } from 'fastify';
import type { AppConfig } from './config.ts';
import { isBusyError, isDiskFullError } from './db/database.ts';
import { makeAuthenticate } from './http/authenticate.ts';
import { checkAnswers } from './http/answerCheck.ts';
import { acceptBodies, JSON_BODY_LIMIT } from './http/bodies.ts';
import { serveBuiltApp } from './http/builtApp.ts';
import { answerClientError, failureSender } from './http/errors.ts';
import { logSerializers, RequestLog } from './http/logging.ts';
import { addSecurityHeaders } from './http/securityHeaders.ts';
import { openInfrastructure } from './infrastructure.ts';
import authRoutes from './routes/auth.ts';
import profileRoutes from './routes/profile.ts';
import profileSocialRoutes from './routes/profileSocial.ts';
import notificationRoutes from './routes/notification.ts';
import postRoutes from './routes/post.ts';
import messagesRoutes from './routes/messages.ts';
import reportRoutes from './routes/report.ts';
import pushRoutes from './routes/push.ts';
import fileRoutes from './routes/files.ts';
import downloadRoutes from './routes/downloads.ts';
import legalRoutes from './routes/legal.ts';

function hopsTrusted(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

/**
 * The composition root. Builds the whole service: the infrastructure (database, push, mail,
 * counters, avatar drawings, the delivery clock), the HTTP layer, the API routes under /api/ (handed what they
 * use), stored files under /files/ and, when configured, the built app at `/`. The caller
 * listens and closes; closing ends everything in order, the database last.
 */
export async function buildApp(config: AppConfig): Promise<FastifyInstance> {
  const sendFailure = failureSender({ isBusy: isBusyError, isDiskFull: isDiskFullError });
  const app = Fastify({
    logger:
      process.env.NODE_ENV === 'test' || process.env.VITEST
        ? false
        : { level: process.env.LOG_LEVEL ?? 'info', serializers: logSerializers },
    logController: new RequestLog(config.accessLog),
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: 60_000,
    // A hop count trusts that many proxies nearest to the service, whatever their addresses.
    trustProxy:
      typeof config.trustProxy === 'number' ? hopsTrusted(config.trustProxy) : config.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // An address that does not decode (`%ff`) never reaches a route or the error handler.
    frameworkErrors: sendFailure,
    clientErrorHandler: answerClientError,
  });
  // Node checks the time limits of unfinished requests only every 30 s by default, so a trickled
  // body could hold its connection for up to twice the limit; headers get the same limit.
  const server = app.server as typeof app.server & { connectionsCheckingInterval: number };
  server.headersTimeout = config.requestTimeoutMs;
  // Read when the server starts listening (Node 18.2 and later); the typings leave it out.
  server.connectionsCheckingInterval = Math.min(1_000, config.requestTimeoutMs / 4);

  const infra = await openInfrastructure(config, app.log);
  const { ctx, mailer, streams, vapidPublicKey } = infra;
  app.decorate('ctx', ctx);
  app.decorate('authenticate', makeAuthenticate(ctx));
  app.decorateRequest('caller', null);
  app.addHook('onReady', async () => infra.start());
  app.addHook('preClose', () => infra.beforeClose());
  app.addHook('onClose', () => infra.close());

  app.setErrorHandler(sendFailure);
  if (config.checkAnswers) checkAnswers(app);
  addSecurityHeaders(app, config.publicUrl);
  acceptBodies(app);

  await app.register(
    async (api) => {
      await api.register(authRoutes, { prefix: '/auth' });
      await api.register(profileRoutes, { prefix: '/profile', mailer });
      await api.register(profileSocialRoutes, { prefix: '/profile' });
      await api.register(notificationRoutes, { prefix: '/notification' });
      await api.register(postRoutes, { prefix: '/post' });
      await api.register(messagesRoutes, { prefix: '/messages' });
      await api.register(reportRoutes, { prefix: '/report' });
      await api.register(pushRoutes, { prefix: '/push', streams, vapidPublicKey });
    },
    { prefix: '/api' },
  );
  await app.register(downloadRoutes, { prefix: '/files/download' });
  await app.register(fileRoutes, { prefix: '/files' });
  await app.register(legalRoutes, { prefix: '/legal' });
  await serveBuiltApp(app, config.appDistDir);

  return app;
}
