import type { FastifyInstance } from 'fastify';
import { badRequest, tooLarge } from '../domain/base/errors.ts';
import { holdsNul } from '../domain/base/text.ts';
import { acceptPostcardForms, DRAIN_LIMIT, MULTIPART_LIMIT } from '../files/upload.ts';

/** The most a JSON body may weigh. */
export const JSON_BODY_LIMIT = 64 * 1024;

/** Whether a content type names a multipart form, as the form reader's parser matches it. */
function isMultipartForm(type: string | undefined): boolean {
  return type !== undefined && type.slice(0, 19).toLowerCase() === 'multipart/form-data';
}

/**
 * How request bodies and addresses are taken in, for every route at once: JSON bodies, the two
 * postcard forms, and the refusals that come before a byte of a body is parsed.
 */
export function acceptBodies(app: FastifyInstance): void {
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
}
