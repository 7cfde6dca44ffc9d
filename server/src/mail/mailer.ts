import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { AppConfig } from '../config.ts';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../privateFs.ts';

interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Sends the service's few e-mails. Without SMTP_URL every mail lands in `<dataDir>/outbox/` as
 * one `.eml` file, so a laptop run needs no mail server and a developer can open the code; with
 * it, mails go out over SMTP. Either way nodemailer builds the message, so both carry the same
 * headers. Nothing here logs a mail's body: it holds secrets (reset codes).
 */
export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

export function createMailer(
  config: Pick<AppConfig, 'smtpUrl' | 'mailFrom' | 'dataDir' | 'now'>,
): Mailer {
  return config.smtpUrl ? smtpMailer(config.smtpUrl, config) : outboxMailer(config);
}

function message(config: Pick<AppConfig, 'mailFrom' | 'now'>, mail: OutgoingMail) {
  return {
    from: config.mailFrom,
    to: mail.to,
    subject: mail.subject,
    text: mail.text,
    date: new Date(config.now()),
  };
}

function smtpMailer(url: string, config: Pick<AppConfig, 'mailFrom' | 'now'>): Mailer {
  const transport: Transporter = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transport.sendMail(message(config, mail));
    },
    close() {
      transport.close();
    },
  };
}

function outboxMailer(config: Pick<AppConfig, 'mailFrom' | 'dataDir' | 'now'>): Mailer {
  const outbox = path.join(config.dataDir, 'outbox');
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'windows',
  });
  let sequence = 0;
  return {
    async send(mail) {
      const info = await transport.sendMail(message(config, mail));
      const raw = info.message;
      if (!Buffer.isBuffer(raw)) throw new Error('the mail builder did not return a buffer');
      await makePrivateDir(outbox);
      // Time and a counter first, so that a directory listing reads in sending order even within one
      // millisecond; the random part keeps names unique across restarts.
      sequence += 1;
      const stamp = new Date(config.now()).toISOString().replace(/[:.]/g, '-');
      const name = `${stamp}-${String(sequence).padStart(6, '0')}-${randomBytes(6).toString('hex')}.eml`;
      const tmp = path.join(outbox, `.${name}.tmp`);
      // Written aside and renamed, so that whoever watches the outbox never reads half a mail.
      await fs.writeFile(tmp, raw, { mode: PRIVATE_FILE_MODE });
      try {
        await fs.rename(tmp, path.join(outbox, name));
      } catch (err) {
        await fs.rm(tmp, { force: true });
        throw err;
      }
    },
    close() {
      transport.close();
    },
  };
}
