/**
 * The text fields of a small multipart form in the one shape phones send for a postcard without
 * a file: every part only `Content-Disposition: form-data; name="<plain name>"`, no preamble, no
 * epilogue. Read in one pass over the whole body, it costs a fraction of the general parser,
 * which builds a header parser and a stream for each of the seven parts.
 *
 * Anything else answers null, and the general reader reads the form as before: a file, any other
 * header, an unusual boundary, a name with quotes or escapes, more parts or fields than the form
 * allows, a field past its size, a body that does not end as a form ends. So what this accepts,
 * the general reader would read to the very same fields (names, values and their order).
 */

/** Boundaries as RFC 2046 allows them, unquoted, as the only parameter. */
const CONTENT_TYPE = /^multipart\/form-data;[ \t]*boundary=([0-9A-Za-z'()+_,\-./:=?]{1,70})$/i;
const DISPOSITION = /^content-disposition:[ \t]*form-data; name="([0-9A-Za-z_.-]{1,100})"$/i;

const HEADER_END = Buffer.from('\r\n\r\n', 'latin1');
const CR = 0x0d;
const LF = 0x0a;
const DASH = 0x2d;

interface PlainFormLimits {
  parts: number;
  fields: number;
  fieldSize: number;
}

export function plainFormFields(
  body: Buffer,
  contentType: string | undefined,
  limits: PlainFormLimits,
): Array<[string, string]> | null {
  const type = contentType === undefined ? null : CONTENT_TYPE.exec(contentType);
  if (!type) return null;
  const dash = `--${type[1]!}`;
  const delimiter = Buffer.from(`\r\n${dash}`, 'latin1');
  if (
    body.length < dash.length + 2 ||
    body.toString('latin1', 0, dash.length + 2) !== `${dash}\r\n`
  )
    return null;
  const fields: Array<[string, string]> = [];
  let at = dash.length + 2; // the start of a part's header
  for (;;) {
    if (fields.length >= Math.min(limits.parts, limits.fields)) return null;
    const headerEnd = body.indexOf(HEADER_END, at);
    if (headerEnd < 0 || headerEnd - at > 200) return null;
    const header = DISPOSITION.exec(body.toString('latin1', at, headerEnd));
    if (!header) return null;
    const valueStart = headerEnd + 4;
    const valueEnd = body.indexOf(delimiter, valueStart);
    if (valueEnd < 0 || valueEnd - valueStart > limits.fieldSize) return null;
    fields.push([header[1]!, body.toString('utf8', valueStart, valueEnd)]);
    const after = valueEnd + delimiter.length;
    if (body[after] === CR && body[after + 1] === LF) {
      at = after + 2;
      continue;
    }
    if (body[after] !== DASH || body[after + 1] !== DASH) return null;
    // The close delimiter, then at most a line end.
    const rest = body.length - (after + 2);
    if (rest === 0 || (rest === 2 && body[after + 2] === CR && body[after + 3] === LF))
      return fields;
    return null;
  }
}
