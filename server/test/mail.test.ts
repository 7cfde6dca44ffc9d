/*
 * Checks both ways a mail can leave the service: as a file in the outbox directory when no SMTP
 * address is set, and over SMTP when one is. The reset code request is then tried against a mail
 * server that works, one that stays silent and one that is gone, and its answer must not depend on
 * which it is. Mails go out after the answer, so the tests wait for `settled()` before they look
 * at what was sent or stored. The small servers here listen on free local ports.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMailer } from '../src/mail/mailer.ts';
import type { TestServer } from './helpers.ts';
import { signUp } from './accountsFixtures.ts';
import { startServer } from './helpers.ts';

/** A minimal SMTP receiver: enough of the protocol for one client, keeping every DATA part. */
async function fakeSmtp(): Promise<{ url: string; mails: string[]; close(): Promise<void> }> {
  const mails: string[] = [];
  const server = net.createServer((socket) => {
    // TCP may deliver half a line or several lines in one chunk, so the input is collected here
    // and taken apart only at complete line ends.
    let buffer = '';
    let inData = false;
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // Handles everything the buffer already holds, and leaves through a `return` once the rest
      // is incomplete; the next chunk goes on from there.
      for (;;) {
        if (inData) {
          // A line with a single dot ends the mail. The marker is five characters long, which is
          // why `end + 5` is where the next command starts.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mails.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        // The greeting is answered without listing any extension, so the client has no offer of
        // encryption or login to take up. Other commands, such as those for sender and recipient,
        // get a plain 250.
        if (line.startsWith('EHLO') || line.startsWith('HELO')) socket.write('250 fake\r\n');
        else if (line.startsWith('DATA')) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `smtp://127.0.0.1:${address.port}`,
    mails,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('the outbox mailer', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing out its entries, so a directory is not removed
    // again after the next test.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('writes each mail whole as one .eml file, in sending order, with no temporary file left', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-mail-'));
    dirs.push(dataDir);
    const mailer = createMailer({
      smtpUrl: undefined,
      mailFrom: 'Postlark <no-reply@localhost>',
      dataDir,
      // The time stands still, so all twelve mails carry the same moment and the file names need
      // something besides the time to keep their order.
      now: () => Date.UTC(2026, 0, 2, 3, 4, 5),
    });
    // Twelve is enough to reach two digits: as text, an unpadded 10 would sort before 2, and the
    // order check below would fail.
    for (let i = 0; i < 12; i += 1)
      await mailer.send({ to: `n${i}@example.org`, subject: `Mail ${i}`, text: `body ${i}\n` });
    mailer.close();
    const files = fs.readdirSync(path.join(dataDir, 'outbox')).sort();
    expect(files).toHaveLength(12);
    expect(files.every((f) => f.endsWith('.eml') && !f.startsWith('.'))).toBe(true);
    const texts = files.map((f) => fs.readFileSync(path.join(dataDir, 'outbox', f), 'utf8'));
    expect(texts.map((t) => /^Subject: (.*)$/m.exec(t)?.[1]?.trim())).toEqual(
      Array.from({ length: 12 }, (_, i) => `Mail ${i}`),
    );
    const first = texts[0] ?? '';
    expect(first).toMatch(/^Date: Fri, 02 Jan 2026 03:04:05 \+0000\r$/m);
    expect(first).toMatch(/^To: n0@example\.org\r$/m);
    expect(first).toMatch(/^Message-ID: <[^>]+>\r$/m);
    expect(first).toContain('\r\n\r\nbody 0');
  });
});

describe('reset codes over SMTP', () => {
  let smtp: Awaited<ReturnType<typeof fakeSmtp>>;
  let s: TestServer;
  beforeAll(async () => {
    smtp = await fakeSmtp();
    s = await startServer({ rateLimits: false, smtpUrl: smtp.url });
  });
  afterAll(async () => {
    await s.close();
    await smtp.close();
  });

  it('sends the code to the mail server and writes nothing to the outbox', async () => {
    await signUp(s, 'smtp@example.org');
    const r = await s.post('/profile/GenerateCode', { emailId: 'smtp@example.org' });
    expect(r.json.success).toBe(true);
    // The request is answered before the mail is delivered, so without this wait the list could
    // still be empty.
    await s.app.ctx.settled();
    expect(smtp.mails).toHaveLength(1);
    const mail = smtp.mails[0] ?? '';
    expect(mail).toMatch(/^To: smtp@example\.org\r$/m);
    // Takes the six digits that stand alone on a line. The code is then used to pass validation,
    // which shows that the mailed code is the stored one.
    const code = /^(\d{6})\r$/m.exec(mail)?.[1];
    expect(code).toBeDefined();
    expect(fs.existsSync(path.join(s.dataDir, 'outbox'))).toBe(false);
    const ok = await s.post('/profile/ValidateCode', {
      emailId: 'smtp@example.org',
      verificationCode: code,
    });
    expect(ok.json.success).toBe(true);
  });
});

describe('reset codes when the mail server is slow', () => {
  // A mail server that takes connections and never greets: a mail to it never completes.
  const sockets = new Set<net.Socket>();
  // Once set, a connection that arrives during the shutdown is dropped at once instead of being
  // kept open.
  let closing = false;
  const silent = net.createServer((socket) => {
    socket.on('error', () => undefined);
    if (closing) socket.destroy();
    else sockets.add(socket);
  });
  let s: TestServer;
  beforeAll(async () => {
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    s = await startServer({ rateLimits: false, smtpUrl: `smtp://127.0.0.1:${port}` });
  });
  afterAll(async () => {
    closing = true;
    // `silent.close` calls back only when its connections have ended, and the waiting mail would
    // keep one open. Cutting them also lets that mail fail before the service closes.
    for (const socket of sockets) socket.destroy();
    await s.close();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('answers a known address before its mail is sent, as it answers an unknown one', async () => {
    await signUp(s, 'slow@example.org');
    // If the answer waited for the mail, this request would hang on the silent server.
    const known = await s.post('/profile/GenerateCode', { emailId: 'slow@example.org' });
    const unknown = await s.post('/profile/GenerateCode', { emailId: 'ghost@example.org' });
    expect(known.status).toBe(200);
    // Apart from the address repeated in the text, both answers have to be equal, otherwise they
    // would reveal which addresses have an account.
    expect(known.json).toEqual({
      ...unknown.json,
      responseText: 'If an account exists for slow@example.org, we sent it a verification code.',
    });
    expect(known.json.success).toBe(true);
  });
});

describe('reset codes when the mail server is down', () => {
  let s: TestServer;
  beforeAll(async () => {
    const smtp = await fakeSmtp();
    const url = smtp.url;
    // Opening and closing the receiver yields an address where nothing listens any more, so
    // connecting to it is refused.
    await smtp.close();
    s = await startServer({ rateLimits: false, smtpUrl: url });
  });
  afterAll(() => s.close());

  it('answers as for any address, and keeps no code that nobody received', async () => {
    await signUp(s, 'down@example.org');
    const r = await s.post('/profile/GenerateCode', { emailId: 'down@example.org' });
    expect(r.status).toBe(200);
    expect(r.json.success).toBe(true);
    await s.app.ctx.settled();
    // The table is empty once the background work has ended, so the code made for the failed mail
    // has been taken out again.
    expect(await s.app.ctx.db.selectFrom('reset_codes').selectAll().execute()).toEqual([]);
  });
});
