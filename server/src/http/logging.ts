import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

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
 * What the log records of a request when a line names one (an error's context): the method, the
 * address without its query, where it came from. No log holds a signed address that works.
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

/**
 * The request lines of the log. By default a request writes none: Fastify's two lines a request
 * ("incoming request", "request completed") made the log, not the work, the main cost under load.
 * An answer that failed while being sent is still logged as an error, and everything else the
 * service warns about keeps its own line. With the access log on, each request writes one line
 * at info once its answer is finished: method, address without its query, status and time in ms.
 */
export class RequestLog extends LogController {
  constructor(private readonly accessLog: boolean) {
    super();
  }

  override incomingRequest(): void {
    // One line a request at most, written when the answer is known.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      reply.log.error(
        { err: error, url: urlForLog(request.url), status: reply.statusCode },
        'request errored',
      );
    } else if (this.accessLog) {
      request.log.info(
        {
          method: request.method,
          url: urlForLog(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
    }
  }
}
