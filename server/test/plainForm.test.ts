/*
 * Checks that plainFormFields reads a multipart body to the same fields as busboy, or returns
 * null. The field and form helpers build bodies by hand, and generalRead turns busboy's events
 * into one comparable result. The first group compares the two on fixed bodies that must be
 * accepted, then lists bodies that must get null. The second group makes seeded random bodies and
 * compares the two readers wherever the one-pass reader accepts.
 */
import Busboy, { type BusboyHeaders } from '@fastify/busboy';
import { describe, expect, it } from 'vitest';
import { plainFormFields } from '../src/files/plainForm.ts';

/**
 * The tables below sit right on these limits: eleven fields pass and twelve are refused, although
 * twelve parts would still fit. A value of 65,537 bytes is one past fieldSize (65,536).
 */
const LIMITS = { parts: 12, fields: 11, fieldSize: 64 * 1024 };
const B = 'xYz-7';
const TYPE = `multipart/form-data; boundary=${B}`;
/**
 * A part carries its own leading boundary and ends with CRLF, so parts can be joined as they are.
 * The closing boundary is left to form.
 */
const field = (name: string, value: string) =>
  `--${B}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const form = (...parts: string[]) => Buffer.from(parts.join('') + `--${B}--\r\n`);

/** What the general parser makes of a body: its text fields in order, or what else it saw. */
function generalRead(
  body: Buffer,
  contentType: string,
  limits = LIMITS,
): Promise<Array<[string, string]> | string> {
  // The promise never rejects: a parse error resolves to a string, which cannot equal an array of
  // fields. Only the first resolve counts, so an error is not replaced by a later finish.
  return new Promise((resolve) => {
    const bb = new Busboy({
      headers: { 'content-type': contentType } as BusboyHeaders,
      limits,
    });
    const fields: Array<[string, string]> = [];
    // Holds the first thing seen that a plain form would not have. The ||= keeps later events from
    // overwriting it, and once set it replaces the whole field list in the result.
    let other = '';
    bb.on(
      'field',
      (name: string, value: string, _n: boolean, cut: boolean, _e: string, type: string) => {
        // Busboy reports text/plain for a field without a content type, so both that and an
        // explicit text/plain count as plain.
        if (cut || type !== 'text/plain') other ||= `field ${name} ${type}${cut ? ' cut' : ''}`;
        fields.push([name, value]);
      },
    );
    bb.on('file', (name: string, stream: NodeJS.ReadableStream) => {
      other ||= `file ${name}`;
      // The file's bytes are not needed, but its stream must be drained, or busboy would not reach
      // finish and the promise would stay open.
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
  // The message holds a line that starts with two dashes but not with the boundary, so a reader
  // that splits on CRLF and dashes alone would cut it short. The emoji and Ç need several bytes
  // each in UTF-8.
  const reply = [
    field('upload', ''),
    field('title', 'stamp2_1'),
    field('message', 'Dear pen pal,\r\n--not a boundary\r\nhow is the sea? 🌊 Ça va.'),
    field('groupId', 'g-1'),
    field('type', '0'),
  ];

  // Every body here must be accepted. The non-UTF-8 case is put together from raw bytes, because a
  // string could not carry 0xff unchanged.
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

  // Null means only that the one-pass reader declines. Some of these bodies are valid multipart,
  // such as the one with a quoted boundary, so a row here does not say that the body is malformed.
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

/**
 * One corpus for both readers: the reply form as a browser sends it, mutated at random (values,
 * names, headers, parts, line ends, cuts, stray bytes, the content type). Whatever the one-pass
 * reader accepts, busboy must read to the very same fields; and the corpus must reach both sides
 * of that line, or it tests nothing.
 */
describe('both readers on one fuzzed corpus', () => {
  // The boundary starts with four dashes of its own, so each delimiter line starts with six.
  const boundary = '----WebKitFormBoundaryq3xKLi4Bg7ZCeTnW';
  // Small limits, so that the corpus reaches them often.
  const limits = { parts: 9, fields: 8, fieldSize: 48 };
  // Seven fields, one below the limit of eight, so two added fields go past it. The message has 29
  // characters, well under the 48 of fieldSize.
  const appForm: Array<[string, string]> = [
    ['upload', ''],
    ['title', 'stamp2_1'],
    ['message', 'Dear pen pal, how is the sea?'],
    ['groupId', 'g-1'],
    ['type', '0'],
    ['iContent', 'image'],
    ['loggedTime', '2026-12-19 10:00:00.000'],
  ];

  // Everything random comes from the seed through next, so a seed gives the same bodies on every
  // run. Adding, removing or reordering a draw changes all the bodies that follow.
  function corpus(seed: number, size: number): Array<{ body: Buffer; type: string }> {
    let state = seed;
    const next = (): number => {
      // mulberry32: small, fast, and the same sequence on every run.
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The shift by zero makes the number unsigned, and dividing by 2^32 puts it in 0 to just
      // under 1. An index computed from it therefore stays below the list's length.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    // Needs a list that is not empty. Repeating an entry raises its odds: with [0, 0, 1, 1, 2, 3],
    // zero comes up two times in six.
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!;
    // Mostly characters that mean something in a header or at a part's edge, up to a complete
    // delimiter that splits a value in two. The run of 44 x needs only five more bytes to pass the
    // field size of 48.
    const pieces = [
      'a',
      'Z',
      '9',
      '_',
      '.',
      '-',
      ' ',
      '"',
      '\\',
      ';',
      '=',
      '\r',
      '\n',
      '\r\n',
      '--',
      '😀',
      'é',
      '\u0000',
      '\t',
      boundary,
      `\r\n--${boundary}`,
      'name="x"',
      'x'.repeat(44),
    ];
    const text = (): string => {
      let out = '';
      for (let n = pick([0, 1, 2, 4, 8, 20]); n > 0; n -= 1) out += pick(pieces);
      return out;
    };
    // Names go in unescaped, so a random name with a quote or a line end breaks the header by
    // itself. The choice is made per field, so one body can mix several spellings.
    const header = (name: string): string =>
      pick([
        `Content-Disposition: form-data; name="${name}"`,
        `content-disposition: form-data; name="${name}"`,
        `Content-Disposition:form-data; name="${name}"`,
        `Content-Disposition: form-data;name="${name}"`,
        `Content-Disposition: form-data; name=${name}`,
        `Content-Disposition: form-data; name="${name}"; filename="a.jpg"`,
        `Content-Disposition: form-data; name="${name}"\r\nContent-Type: text/plain`,
        `Content-Disposition: form-data; name="${name}"\r\nContent-Type: application/json`,
        `Content-Disposition: form-data; name*=utf-8''${name}`,
        `Content-Disposition: attachment; name="${name}"`,
      ]);
    const bodies: Array<{ body: Buffer; type: string }> = [];
    for (let i = 0; i < size; i += 1) {
      // Copies each pair, because the mutations below write into them; otherwise one body's
      // changes would carry over into appForm and all later bodies.
      const fields = appForm.map(([n, v]) => [n, v] as [string, string]);
      for (let m = pick([0, 0, 1, 1, 2, 3]); m > 0; m -= 1) {
        // At most three drops leave four of the seven fields, so this index always finds one.
        const at = Math.floor(next() * fields.length);
        const kind = pick(['value', 'value', 'name', 'add', 'drop', 'repeat']);
        if (kind === 'value' && fields[at]) fields[at][1] = text();
        else if (kind === 'name' && fields[at]) fields[at][0] = text() || 'n';
        else if (kind === 'add') fields.splice(at, 0, [pick(['extra', 'iName', text()]), text()]);
        else if (kind === 'drop') fields.splice(at, 1);
        else if (fields[at]) fields.splice(at, 0, [...fields[at]]);
      }
      // At most one change to the form's frame per body, so that about half stay well framed.
      const frame =
        next() < 0.5 ? pick(['header', 'ending', 'preamble', 'cut', 'byte', 'lf', 'type']) : '';
      let raw = fields
        .map(
          ([n, v]) =>
            `--${boundary}\r\n${frame === 'header' ? header(n) : `Content-Disposition: form-data; name="${n}"`}\r\n\r\n${v}\r\n`,
        )
        .join('');
      raw +=
        frame === 'ending'
          ? pick([
              `--${boundary}--`,
              `--${boundary}--\r\nbye`,
              `--${boundary}`,
              '',
              `--${boundary}--\r\n\r\n`,
            ])
          : `--${boundary}--\r\n`;
      if (frame === 'preamble') raw = pick(['\r\n', 'hello\r\n', ' ']) + raw;
      let body = Buffer.from(raw, 'utf8');
      // The length drawn is always below the full one, so at least one byte goes, and the body may
      // end up empty.
      if (frame === 'cut') body = body.subarray(0, Math.floor(next() * body.length));
      if (frame === 'byte') {
        body = Buffer.from(body);
        body[Math.floor(next() * body.length)] = Math.floor(next() * 256);
      }
      // Latin1 maps each byte to one character and back, so the UTF-8 bytes survive the round
      // trip. A string pattern replaces only the first match: the line end after the first
      // boundary.
      if (frame === 'lf')
        body = Buffer.from(body.toString('latin1').replace('\r\n', '\n'), 'latin1');
      // The boundary that is one character short is a prefix of the body's real delimiters, so a
      // reader that compares only the beginning would wrongly match it.
      const type =
        frame !== 'type'
          ? `multipart/form-data; boundary=${boundary}`
          : pick([
              `Multipart/Form-Data; boundary=${boundary}`,
              `multipart/form-data;boundary=${boundary}`,
              `multipart/form-data; boundary="${boundary}"`,
              `multipart/form-data; boundary=${boundary}; charset=utf-8`,
              `multipart/form-data; boundary=${boundary.slice(0, -1)}`,
              `multipart/form-data; boundary=${boundary}x`,
              `multipart/mixed; boundary=${boundary}`,
            ]);
      bodies.push({ body, type });
    }
    return bodies;
  }

  it.each([1, 2, 3, 4])(
    'whatever the one-pass reader takes, busboy reads alike (seed %i)',
    async (seed) => {
      let taken = 0;
      const bodies = corpus(seed, 500);
      for (const { body, type } of bodies) {
        const plain = plainFormFields(body, type, limits);
        // Declining is always allowed here; only an accepted body is compared. The counts below
        // keep the reader from passing by declining everything.
        if (plain === null) continue;
        taken += 1;
        expect(
          await generalRead(body, type, limits),
          `${type}\n${body.toString('latin1')}`,
        ).toEqual(plain);
      }
      // Of 500 bodies, more than 100 and fewer than 400 must be accepted.
      expect(taken).toBeGreaterThan(bodies.length * 0.2);
      expect(taken).toBeLessThan(bodies.length * 0.8);
    },
  );
});
