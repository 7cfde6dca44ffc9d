import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Texts } from '../domain/base/errors.ts';
import { failed } from './envelope.ts';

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

/**
 * Serves the built app at `/` when `appDistDir` holds one, and answers every address that no
 * route takes: an app page (`/LoginPage`, `/invite/…`) gets the app's index, anything under
 * /api/ or /files/ the 404 envelope.
 */
export async function serveBuiltApp(
  app: FastifyInstance,
  appDistDir: string | undefined,
): Promise<void> {
  const dist = appDistDir ? path.resolve(appDistDir) : undefined;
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
}
