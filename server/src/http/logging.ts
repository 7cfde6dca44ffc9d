import type { FastifyRequest } from 'fastify';

/**
 * A request's address as the log shows it: without its query. The addresses of reply files carry
 * their signature there, and the router also serves a file at a spelling of its path that no
 * prefix check would catch (`/%66iles/…`), so no query is logged at all; the API takes none.
 */
export function urlForLog(url: string | undefined): string | undefined {
  const q = url?.indexOf('?') ?? -1;
  return q === -1 ? url : url!.slice(0, q);
}

/**
 * What the request log records of each request: the fields Fastify logs by default, the address
 * without its query, so no log holds a signed address that works.
 */
export const logSerializers = {
  req: (req: FastifyRequest) => ({
    method: req.method,
    url: urlForLog(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }),
};
