import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AppConfig } from './config.ts';
import type { AppContext } from './context.ts';
import { createWriteQueue } from './db/groupCommit.ts';
import { isBusyError, isDiskFullError, migrateToLatest, openDatabase } from './db/database.ts';
import { ApiError, Texts, badRequest, tooLarge } from './domain/errors.ts';
import { holdsNul } from './domain/text.ts';
import { failed, statusOf, type Envelope } from './http/envelope.ts';
import { makeAuthenticate } from './http/authenticate.ts';
import { checkAnswers } from './http/answerCheck.ts';
import { addSecurityHeaders } from './http/securityHeaders.ts';
import { acceptPostcardForms, DRAIN_LIMIT, MULTIPART_LIMIT } from './files/upload.ts';
import { loadFileKey } from './files/links.ts';
import { logSerializers } from './http/logging.ts';
import { AvatarDrawer } from './files/avatarDrawer.ts';
import { LocalBus, PostgresBus } from './push/bus.ts';
import { PushHub } from './push/hub.ts';
import { MemoryCounters, SharedCounters } from './limits/counters.ts';
import authRoutes from './routes/auth.ts';
import profileRoutes from './routes/profile.ts';
import profileSocialRoutes from './routes/profileSocial.ts';
import notificationRoutes from './routes/notification.ts';
import postRoutes from './routes/post.ts';
import messagesRoutes from './routes/messages.ts';
import reportRoutes from './routes/report.ts';
import pushRoutes from './routes/push.ts';
import fileRoutes from './routes/files.ts';
import legalRoutes from './routes/legal.ts';

export const JSON_BODY_LIMIT = 64 * 1024;

/** Whether a content type names a multipart form, as the form reader's parser matches it. */
function isMultipartForm(type: string | undefined): boolean {
  return type !== undefined && type.slice(0, 19).toLowerCase() === 'multipart/form-data';
}

/**
 * The bundler names every built file in `assets/` after a hash of its content, so such a file never
 * changes under its name and is cached for good. Anything else (the page, the rendered pictures)
 * may change under the same name and is revalidated on each use.
 */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(\.gz|\.br)?$/;

/** The caching of a built file, by its path inside the built app. */
function cacheControlOf(relative: string): string {
  return HASHED_ASSET.test(relative.split(path.sep).join('/'))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Maps any failure to a status and an envelope; never a stack trace. */
function answerFor(err: FastifyError | ApiError | Error): { status: number; body: Envelope } {
  if (err instanceof ApiError)
    return { status: statusOf[err.kind], body: failed(err.responseText) };
  const fe = err as FastifyError;
  if (fe.validation) return { status: 400, body: failed(Texts.badRequest) };
  if (isBusyError(err)) return { status: 503, body: failed(Texts.busy) };
  if (isDiskFullError(err)) return { status: 503, body: failed(Texts.diskFull) };
  const code = fe.code ?? '';
  const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
  if (
    status === 413 ||
    code === 'FST_ERR_CTP_BODY_TOO_LARGE' ||
    code === 'FST_REQ_FILE_TOO_LARGE' ||
    code === 'FST_FILES_LIMIT' ||
    code === 'FST_PARTS_LIMIT'
  ) {
    return { status: 413, body: failed(Texts.tooLarge) };
  }
  if (status === 429) return { status: 429, body: failed(Texts.tooMany) };
  if (status === 408 || status === 504) return { status, body: failed(Texts.timeout) };
  if (status >= 400 && status < 500) return { status, body: failed(Texts.badRequest) };
  return { status: 500, body: failed(Texts.serverFault) };
}

function sendFailure(err: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const { status, body } = answerFor(err as Error);
  if (status >= 500) request.log.error({ err }, 'request failed');
  void reply.status(status).send(body);
}

/**
 * A request that never became one (too slow, headers too large, not HTTP): the envelope is
 * written straight to the socket, which is then closed.
 */
function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, Texts.timeout]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, Texts.tooLarge]
        : [400, Texts.badRequest];
  const body = JSON.stringify(failed(text));
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy();
}

function hopsTrusted(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

/**
 * Builds the whole service: database (migrated), push hub, API routes under /api/, stored files
 * under /files/ and, when configured, the built app at `/`. The caller listens and closes.
 */
export async function buildApp(config: AppConfig): Promise<FastifyInstance> {
  const opened = openDatabase(config);
  await migrateToLatest(opened.db);

  const app = Fastify({
    logger:
      process.env.NODE_ENV === 'test' || process.env.VITEST
        ? false
        : { level: process.env.LOG_LEVEL ?? 'info', serializers: logSerializers },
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
  const warn = (err: unknown, message: string) => app.log.warn({ err }, message);
  const closers: Array<() => Promise<void> | void> = [];
  const pending = new Set<Promise<void>>();
  // Several processes on one PostgreSQL share their stream news and their counters through it;
  // SQLite is one process, which keeps both in memory.
  const sharedUrl = opened.dialect === 'postgres' ? config.databaseUrl : undefined;
  const counters = sharedUrl
    ? new SharedCounters(opened.db, config.now)
    : new MemoryCounters(config.now);
  closers.push(() => counters.close());
  const ctx: AppContext = {
    config,
    db: opened.db,
    dialect: opened.dialect,
    writes: createWriteQueue(opened.db, opened.dialect, opened.exec),
    now: config.now,
    push: new PushHub(
      sharedUrl ? new PostgresBus(sharedUrl, opened.db, warn) : new LocalBus(),
      warn,
    ),
    counters,
    fileKey: loadFileKey(config),
    drawings: new AvatarDrawer(config.avatarDrawing),
    scaled: (ms) => ms * config.timeScale,
    onClose: (fn) => {
      closers.push(fn);
    },
    later: (task) => {
      const run = new Promise<void>((resolve) => setImmediate(resolve))
        .then(task)
        .catch((err: unknown) => app.log.error({ err }, 'work after an answer failed'))
        .finally(() => pending.delete(run));
      pending.add(run);
    },
    settled: async () => {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
  };
  app.decorate('ctx', ctx);
  app.decorate('authenticate', makeAuthenticate(ctx));
  app.decorateRequest('caller', null);

  app.setErrorHandler(sendFailure);
  if (config.checkAnswers) checkAnswers(app);
  addSecurityHeaders(app, config.publicUrl);

  acceptPostcardForms(app);

  // JSON bodies are parsed as before; one that holds U+0000 anywhere is refused here, for every
  // route at once. A NUL can only come as the escape `\u0000`, so bodies without that text are
  // never walked.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // parseAs 'string' hands over a string; the typings allow a Buffer too.
    const text = typeof body === 'string' ? body : body.toString('utf8');
    parseJson(request, text, (err, value) => {
      if (!err && text.includes('\\u0000') && holdsNul(value)) done(badRequest());
      else done(err, value);
    });
  });

  // Oversized uploads are refused from their declared length, before a byte is parsed. Node
  // reads and drops the unread body after the answer, so that the client reads the answer and
  // the connection goes on; a body too large even for that closes the connection instead.
  // An address that decodes to U+0000 (`%00`, in the path or the query) is refused like a body
  // holding one; a raw NUL never gets past Node's parser.
  app.addHook('onRequest', (request, reply, done) => {
    const length = Number(request.headers['content-length'] ?? 0);
    if (length > MULTIPART_LIMIT && isMultipartForm(request.headers['content-type'])) {
      if (length > DRAIN_LIMIT) void reply.header('connection', 'close');
      done(tooLarge());
    } else if (request.url.includes('%00')) done(badRequest());
    else done();
  });

  await app.register(
    async (api) => {
      await api.register(authRoutes, { prefix: '/auth' });
      await api.register(profileRoutes, { prefix: '/profile' });
      await api.register(profileSocialRoutes, { prefix: '/profile' });
      await api.register(notificationRoutes, { prefix: '/notification' });
      await api.register(postRoutes, { prefix: '/post' });
      await api.register(messagesRoutes, { prefix: '/messages' });
      await api.register(reportRoutes, { prefix: '/report' });
      await api.register(pushRoutes, { prefix: '/push' });
    },
    { prefix: '/api' },
  );
  await app.register(fileRoutes, { prefix: '/files' });
  await app.register(legalRoutes, { prefix: '/legal' });

  const dist = config.appDistDir ? path.resolve(config.appDistDir) : undefined;
  const indexHtml =
    dist && fs.existsSync(path.join(dist, 'index.html'))
      ? path.join(dist, 'index.html')
      : undefined;
  if (dist && indexHtml) {
    // Files are looked up per request, so a rebuilt app is served without a restart.
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) =>
        void reply.header('cache-control', cacheControlOf(path.relative(dist, file))),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    const isApi = url === '/api' || url.startsWith('/api/') || url.startsWith('/files/');
    if (!isApi && indexHtml && (request.method === 'GET' || request.method === 'HEAD')) {
      // Every app route (/LoginPage, /invite/…) is the app's own page; the app routes itself.
      void reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(fs.createReadStream(indexHtml));
      return;
    }
    void reply.status(404).send(failed(Texts.notFound));
  });

  // A drawing in progress is ended at once: neither a request nor the work after an answer that
  // waits for it holds up the shutdown.
  app.addHook('preClose', (done) => {
    ctx.drawings.close();
    done();
  });
  app.addHook('onClose', async () => {
    await ctx.settled();
    for (const fn of closers.reverse()) await fn();
    await opened.close();
  });

  return app;
}
