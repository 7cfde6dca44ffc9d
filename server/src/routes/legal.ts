import type { FastifyInstance } from 'fastify';
import { privacyPage, termsPage } from './legalPages.ts';

/**
 * `/legal/terms` and `/legal/privacy`, where the app's links lead by default: the service's own
 * plain pages, or, when the operator names pages of their own (POSTLARK_TERMS_URL,
 * POSTLARK_PRIVACY_URL), a redirect there, so a built app need not change to follow them.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  const { termsUrl, privacyUrl } = app.ctx.config;
  for (const [name, page, elsewhere] of [
    ['terms', termsPage, termsUrl],
    ['privacy', privacyPage, privacyUrl],
  ] as const) {
    app.get(`/${name}`, async (_request, reply) => {
      if (elsewhere) return reply.redirect(elsewhere, 302);
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .send(page);
    });
  }
}
