import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Texts } from '../domain/base/errors.ts';
import { failed, statusOf, type Envelope } from './envelope.ts';

/**
 * Recognises the database's passing failures: a lock held past its timeout, a full disk. Given by
 * the composition root, since the HTTP layer does not know the database.
 */
interface StorageFailures {
  isBusy(err: unknown): boolean;
  isDiskFull(err: unknown): boolean;
}

/** Maps any failure to a status and an envelope; never a stack trace. */
function answerFor(
  err: FastifyError | ApiError | Error,
  storage: StorageFailures,
): { status: number; body: Envelope } {
  if (err instanceof ApiError)
    return { status: statusOf[err.kind], body: failed(err.responseText) };
  const fe = err as FastifyError;
  if (fe.validation) return { status: 400, body: failed(Texts.badRequest) };
  if (storage.isBusy(err)) return { status: 503, body: failed(Texts.busy) };
  if (storage.isDiskFull(err)) return { status: 503, body: failed(Texts.diskFull) };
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

/** The error handler of every request (and of the addresses that never reach a route). */
export function failureSender(
  storage: StorageFailures,
): (err: unknown, request: FastifyRequest, reply: FastifyReply) => void {
  return (err, request, reply) => {
    const { status, body } = answerFor(err as Error, storage);
    if (status >= 500) request.log.error({ err }, 'request failed');
    void reply.status(status).send(body);
  };
}

/**
 * A request that never became one (too slow, headers too large, not HTTP): the envelope is
 * written straight to the socket, which is then closed.
 */
export function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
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
