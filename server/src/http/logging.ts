import type { FastifyRequest } from 'fastify';
import { urlForLog } from '../files/index.ts';

/**
 * What the request log records of each request: the fields Fastify logs by default, with the
 * address of a stored file cut before its query, so no log holds a signed address that works.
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
