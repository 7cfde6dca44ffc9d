/*
 * Holds the one-pass form reader to the behaviour of Busboy, the general parser. Bodies are built
 * byte by byte from small helpers, since a FormData object could not produce the odd ones. For
 * simple forms both readers must give the same fields in the same order; for the others the
 * one-pass reader must answer null, which leaves the body to the general parser.
 */
import Busboy, { type BusboyHeaders } from '@fastify/busboy';
import { describe, expect, it } from 'vitest';
import { plainFormFields } from '../src/files/plainForm.ts';

const LIMITS = { parts: 12, fields: 11, fieldSize: 64 * 1024 };
const B = 'xYz-7';
const TYPE = `multipart/form-data; boundary=${B}`;
/**
 * The value goes in unescaped, and its closing line end belongs to the delimiter that follows, not
 * to the value.
 */
const field = (name: string, value: string) =>
  `--${B}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const form = (...parts: string[]) => Buffer.from(parts.join('') + `--${B}--\r\n`);

/** What the general parser makes of a body: its text fields in order, or what else it saw. */
function generalRead(body: Buffer, contentType: string): Promise<Array<[string, string]> | string> {
  // Resolves in every outcome, with a string when anything but plain text fields turned up. A
  // string can never equal the expected array, so the comparison fails and shows the reason.
  return new Promise((resolve) => {
    const bb = new Busboy({
      headers: { 'content-type': contentType } as BusboyHeaders,
      limits: LIMITS,
    });
    const fields: Array<[string, string]> = [];
    let other = '';
    bb.on(
      'field',
      (name: string, value: string, _n: boolean, cut: boolean, _e: string, type: string) => {
        // The first oddity is kept, since ||= leaves a non-empty string alone. A JSON field named
        // m gives "field m application/json".
        if (cut || type !== 'text/plain') other ||= `field ${name} ${type}${cut ? ' cut' : ''}`;
        fields.push([name, value]);
      },
    );
    bb.on('file', (name: string, stream: NodeJS.ReadableStream) => {
      other ||= `file ${name}`;
      // An unread file stream would hold the parser back and finish would never come.
      stream.resume();
    });
    for (const limit of ['partsLimit', 'fieldsLimit', 'filesLimit'])
      bb.on(limit, () => (other ||= limit));
    bb.on('error', (err: Error) => resolve(`error ${err.message}`));
    bb.on('finish', () => resolve(other || fields));
    bb.end(body);
  });
}

describe('plain forms read in one pass', () => {
  // The message holds a line starting with two dashes that are not followed by the boundary, so it
  // must stay part of the value.
  const reply = [
    field('upload', ''),
    field('title', 'stamp2_1'),
    field('message', 'Dear pen pal,\r\n--not a boundary\r\nhow is the sea? 🌊 Ça va.'),
    field('groupId', 'g-1'),
    field('type', '0'),
  ];

  // Each body is within what the one-pass reader takes; eleven fields is exactly the limit. The
  // byte case has 0xff, which is never valid UTF-8, and 0xc3 followed by 0x28, a broken pair, so
  // both readers must repair bad text alike.
  it.each<[string, Buffer, string?]>([
    ['the reply form', form(...reply)],
    ['no final line end', Buffer.from(reply.join('') + `--${B}--`)],
    [
      'empty values and an upper-case header',
      form(field('a', ''), `--${B}\r\nContent-Disposition: form-data; name="b"\r\n\r\n\r\n`),
    ],
    [
      'bytes that are not UTF-8',
      Buffer.concat([
        Buffer.from(`--${B}\r\ncontent-disposition: form-data; name="m"\r\n\r\n`),
        Buffer.from([0xff, 0xc3, 0x28, 0x41]),
        Buffer.from(`\r\n--${B}--\r\n`),
      ]),
    ],
    ['eleven fields', form(...Array.from({ length: 11 }, (_, i) => field(`f${i}`, `${i}`)))],
    ['a repeated field (judged after reading)', form(field('a', '1'), field('a', '2'))],
  ])('%s: the same fields as the general parser', async (_name, body) => {
    const plain = plainFormFields(body, TYPE, LIMITS);
    expect(plain).not.toBeNull();
    expect(plain).toEqual(await generalRead(body, TYPE));
  });

  // Each body breaks one condition. Twelve fields still fit the limit of 12 parts but exceed the
  // 11 fields, and the long value is 65537 bytes against 65536. Neither may come back shortened:
  // the answer is null for the whole body.
  it.each<[string, Buffer, string]>([
    [
      'a file',
      form(
        `--${B}\r\ncontent-disposition: form-data; name="upload"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\nJPEG\r\n`,
      ),
      TYPE,
    ],
    [
      'a typed field',
      form(
        `--${B}\r\ncontent-disposition: form-data; name="m"\r\ncontent-type: application/json\r\n\r\n"hi"\r\n`,
      ),
      TYPE,
    ],
    [
      'a name with an escape',
      form(`--${B}\r\ncontent-disposition: form-data; name="a\\"b"\r\n\r\nx\r\n`),
      TYPE,
    ],
    ['a preamble', Buffer.from(`hello\r\n${field('a', '1')}--${B}--\r\n`), TYPE],
    ['an epilogue', Buffer.from(`${field('a', '1')}--${B}--\r\nbye`), TYPE],
    ['a body cut short', Buffer.from(field('a', '1')), TYPE],
    ['twelve fields', form(...Array.from({ length: 12 }, (_, i) => field(`f${i}`, `${i}`))), TYPE],
    ['a field past its size', form(field('m', 'x'.repeat(64 * 1024 + 1))), TYPE],
    ['a quoted boundary', form(field('a', '1')), `multipart/form-data; boundary="${B}"`],
    ['another parameter', form(field('a', '1')), `${TYPE}; charset=latin1`],
    ['a part without a name', form(`--${B}\r\ncontent-disposition: form-data\r\n\r\nx\r\n`), TYPE],
    ['an empty body', Buffer.alloc(0), TYPE],
  ])('%s: left to the general parser', (_name, body, contentType) => {
    expect(plainFormFields(body, contentType, LIMITS)).toBeNull();
  });
});
