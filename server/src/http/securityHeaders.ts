import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The content security policy of the built app (and, harmlessly, of every API answer). What the
 * app needs beyond its own origin: inline styles (its web components set them), WebAssembly for
 * its local database, `data:` and `blob:` pictures and sounds (icons, photo and voice previews),
 * and the service's public address, which may differ from the page's, for avatars, photos and
 * voice files. Nothing may frame the app.
 */
export function appPolicy(publicUrl: string): Record<string, string[] | null> {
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

/**
 * Security headers on every answer. Routes that need other values set them themselves after
 * these (the avatar files' own stricter policy, the stored files' cross-origin use).
 */
export async function addSecurityHeaders(app: FastifyInstance, publicUrl: string): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(publicUrl) },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Without includeSubDomains: the service's host name says nothing about its neighbours'.
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
    crossOriginEmbedderPolicy: false,
  });
}
