/*
 * Turns the .eml files of a data directory's outbox into headers and readable text, and lets a
 * test wait for a mail and take a code from it. Each file passes through parseMail, where
 * splitMessage parts headers from body and textOf decodes the body, calling itself for nested
 * parts. newestMail reads the whole outbox again on each poll, so callers pass the file names they
 * already know to leave older mails out.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

export interface Mail {
  file: string;
  headers: Record<string, string>;
  /** The decoded text of the message (its plain-text part when it has several). */
  text: string;
}

function splitMessage(raw: string): { headers: Record<string, string>; body: string } {
  const normalised = raw.replace(/\r\n/g, '\n');
  const cut = normalised.indexOf('\n\n');
  const head = cut < 0 ? normalised : normalised.slice(0, cut);
  const body = cut < 0 ? '' : normalised.slice(cut + 2);
  const headers: Record<string, string> = {};
  let last = '';
  for (const line of head.split('\n')) {
    // A folded header continues on lines that begin with a space or tab; they join the header
    // before them with one space.
    if (/^[ \t]/.test(line) && last) {
      headers[last] += ' ' + line.trim();
      continue;
    }
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    last = line.slice(0, colon).trim().toLowerCase();
    headers[last] = line.slice(colon + 1).trim();
  }
  return { headers, body };
}

function decodeBody(body: string, encoding: string | undefined): string {
  switch ((encoding ?? '').toLowerCase()) {
    case 'base64':
      return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    case 'quoted-printable': {
      // Each =XX becomes one character, and latin1 turns those characters back into bytes, so a
      // multi-byte letter survives: =C3=A9 gives the bytes C3 A9, read as é.
      const bytes = body
        .replace(/=\n/g, '')
        .replace(/=([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      return Buffer.from(bytes, 'latin1').toString('utf8');
    }
    default:
      return body;
  }
}

function textOf(headers: Record<string, string>, body: string): string {
  const type = headers['content-type'] ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (/^multipart\//i.test(type) && boundary) {
    // The piece before the first boundary is preamble and is dropped; the closing boundary leaves
    // a piece starting with --, which the filter removes.
    const parts = body
      .split(`--${boundary}`)
      .slice(1)
      .filter((p) => !p.startsWith('--'))
      .map((p) => splitMessage(p.replace(/^\n/, '')));
    const plain =
      parts.find((p) => /^text\/plain/i.test(p.headers['content-type'] ?? 'text/plain')) ??
      parts[0];
    return plain ? textOf(plain.headers, plain.body) : '';
  }
  return decodeBody(body, headers['content-transfer-encoding']);
}

function parseMail(file: string, raw: string): Mail {
  const { headers, body } = splitMessage(raw);
  return { file, headers, text: textOf(headers, body) };
}

/** Every mail in `<dataDir>/outbox/`, newest first. */
export async function outbox(dataDir: string): Promise<Mail[]> {
  const dir = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => n.endsWith('.eml'));
  } catch {
    // An outbox that cannot be read counts as empty, so newestMail can poll before the directory
    // exists.
    return [];
  }
  const dated = await Promise.all(
    names.map(async (name) => ({ name, time: (await stat(join(dir, name))).mtimeMs })),
  );
  // Equal times fall back to the name, descending, which keeps the order fixed.
  dated.sort((a, b) => b.time - a.time || b.name.localeCompare(a.name));
  return Promise.all(
    dated.map(async ({ name }) => parseMail(name, await readFile(join(dir, name), 'utf8'))),
  );
}

/** Waits for the newest mail addressed to `to` (or any, when omitted) that was not in `seen`. */
export async function newestMail(
  dataDir: string,
  {
    to,
    seen = new Set<string>(),
    timeoutMs = 15_000,
  }: { to?: string; seen?: Set<string>; timeoutMs?: number } = {},
): Promise<Mail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mails = await outbox(dataDir);
    const match = mails.find(
      (m) =>
        !seen.has(m.file) && (!to || (m.headers.to ?? '').toLowerCase().includes(to.toLowerCase())),
    );
    if (match) return match;
    // Checked after the look, so even a timeout of 0 reads the outbox once.
    if (Date.now() > deadline)
      throw new Error(`no new mail${to ? ` to ${to}` : ''} in ${dataDir}/outbox`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The 6-digit verification code of a mail's text. */
export function verificationCodeOf(mail: Mail): string {
  // The lookarounds refuse six digits inside a longer run: 20260305 gives no match, 482913 between
  // spaces does.
  const code = /(?<!\d)\d{6}(?!\d)/.exec(mail.text)?.[0];
  if (!code) throw new Error(`no 6-digit code in ${mail.file}:\n${mail.text}`);
  return code;
}
