import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { openDownload } from '../domain/keep/service.ts';
import { PAGE_CSP } from '../domain/keep/page.ts';

const GONE =
  'This download link has expired or was already used. Please ask for the download again in the app.';

/**
 * GET /files/download?token=…: a prepared download ("Keep this thread", "Download my data"),
 * fetched by a plain link, which cannot send the login header: the one-time token handed out by
 * the operation is the proof, and it works once. The page is written as it is read from the
 * database, so it is sent in chunks; a failure halfway ends the connection (the browser reports
 * the download as failed) rather than leaving a page that looks whole.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  // A HEAD would use the token up: only GET.
  app.get('/', { exposeHeadRoute: false }, async (request, reply) => {
    const { token } = (request.query ?? {}) as { token?: unknown };
    const download = typeof token === 'string' ? await openDownload(ctx, token) : undefined;
    if (!download)
      return reply
        .status(404)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(GONE);
    const body = Readable.from(download.body, { objectMode: false, highWaterMark: 64 * 1024 });
    body.on('error', (err) => request.log.error({ err }, 'download failed while being written'));
    return reply
      .type('text/html; charset=utf-8')
      .header('content-disposition', `attachment; filename="${download.fileName}"`)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', PAGE_CSP)
      .send(body);
  });
}
