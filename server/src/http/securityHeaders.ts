import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The content security policy of the built app (and, harmlessly, of every API answer). What the
 * app needs beyond its own origin: inline styles (its web components set them), WebAssembly for
 * its local database, `data:` and `blob:` pictures and sounds (icons, photo and voice previews),
 * and the service's public address, which may differ from the page's, for avatars, photos and
 * voice files. Nothing may frame the app.
 */
function appPolicy(publicUrl: string): Record<string, string[] | null> {
  const publicOrigin = new URL(publicUrl).origin;
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', publicOrigin],
    'media-src': ["'self'", 'data:', 'blob:', publicOrigin],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", publicOrigin],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'form-action': ["'self'"],
    'object-src': ["'none'"],
    'frame-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    // A self-hosted service on plain HTTP (a home server's LAN address) would have every request
    // of its app sent to an HTTPS port that does not exist.
    'upgrade-insecure-requests': null,
  };
}

/** What helmet is asked for: its defaults, with the app's policy and a few stricter choices. */
export function helmetOptions(publicUrl: string) {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(publicUrl) },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Without includeSubDomains: the service's host name says nothing about its neighbours'.
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
    crossOriginEmbedderPolicy: false,
  } satisfies HelmetOptions;
}

/**
 * The headers helmet writes for these options, in its order, and those it removes. Nothing in
 * them depends on the request (no nonce, no directive computed per answer), so they are worked
 * out once: helmet builds its whole policy anew on each call, which cost every answer more than
 * a bare route's own work.
 */
function securityHeaders(publicUrl: string): {
  set: Array<[string, string]>;
  removed: string[];
} {
  const set: Array<[string, string]> = [];
  const removed: string[] = [];
  const recorder = {
    setHeader(name: string, value: unknown) {
      if (typeof value !== 'string') throw new Error(`header ${name} is not a fixed text`);
      set.push([name, value]);
    },
    removeHeader(name: string) {
      removed.push(name);
    },
  };
  let failure: unknown = null;
  let finished = false;
  helmet(helmetOptions(publicUrl))(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (err?: unknown) => {
      failure = err ?? null;
      finished = true;
    },
  );
  // Every middleware of helmet runs at once; one that waited would be asking for the request.
  if (!finished || failure !== null) throw new Error('security headers did not resolve');
  return { set, removed };
}

/**
 * Security headers on every answer. Routes that need other values set them themselves after
 * these (the avatar files' own stricter policy, the stored files' cross-origin use). They are
 * written on the raw answer, as helmet writes them, so that a route taking the socket over (the
 * push stream) sends them too.
 */
export function addSecurityHeaders(app: FastifyInstance, publicUrl: string): void {
  const { set, removed } = securityHeaders(publicUrl);
  app.addHook('onRequest', (_request, reply, done) => {
    const res = reply.raw;
    for (const [name, value] of set) res.setHeader(name, value);
    for (const name of removed) res.removeHeader(name);
    done();
  });
}
