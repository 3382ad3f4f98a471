import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Transporter } from 'nodemailer';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import type { MailMessage } from './messages.js';

export interface OutboxEntry {
  id: string;
  to: string;
  subject: string;
  /** ISO date. */
  date: string;
  links: string[];
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** The folder of the development outbox, or null when mail goes out over SMTP. */
  readonly outboxDir: string | null;
  /** The outbox's messages, newest first (empty when mail goes out over SMTP). */
  outbox(): Promise<OutboxEntry[]>;
  close(): void;
}

/** A transport made on the first message, so that start-up does not load the mail library. */
function lazyTransport(make: (mail: typeof import('nodemailer')) => Transporter) {
  let made: Promise<Transporter> | null = null;
  return {
    get: () => (made ??= import('nodemailer').then((m) => make(m.default))),
    close: () => void made?.then((t) => t.close()),
  };
}

/**
 * Mail over SMTP (`smtpUrl`, signed with DKIM when `dkim` is set), or, in development without SMTP, one `.eml` file per message in
 * `<dataDir>/outbox/`, with a small `.json` beside it (to, subject, date, links) for the
 * outbox page. Production without SMTP is refused: mail would be lost.
 */
export function createMailer(settings: Pick<Settings, 'smtpUrl' | 'mailFrom' | 'dataDir' | 'production'> & Partial<Pick<Settings, 'dkim'>>, log: Logger, count: (outcome: 'sent' | 'failed') => void = () => undefined): Mailer {
  if (settings.smtpUrl) {
    // With DKIM settings every message is signed for the sending domain (nodemailer's own signer).
    const dkim = settings.dkim ?? undefined;
    const transport = lazyTransport((mail) => mail.createTransport(settings.smtpUrl!));
    return {
      outboxDir: null,
      async send(m) {
        try {
          await (await transport.get()).sendMail({ from: settings.mailFrom, to: m.to, subject: m.subject, text: m.text, html: m.html, dkim });
        } catch (err) {
          count('failed');
          throw err;
        }
        count('sent');
        log.info({ subject: m.subject }, 'mail sent');
      },
      outbox: async () => [],
      close: () => transport.close(),
    };
  }
  if (settings.production) throw new Error('Expected `SMTP_URL` to be set in production: account e-mails cannot be delivered without it');

  const dir = path.join(settings.dataDir, 'outbox');
  const builder = lazyTransport((mail) => mail.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }));
  return {
    outboxDir: dir,
    async send(m) {
      await mkdir(dir, { recursive: true });
      const date = new Date();
      const id = `${date.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}`;
      const info = await (await builder.get()).sendMail({ from: settings.mailFrom, to: m.to, subject: m.subject, text: m.text, html: m.html, date });
      const entry: OutboxEntry = { id, to: m.to, subject: m.subject, date: date.toISOString(), links: m.links };
      // The .eml first, then its index entry under a temporary name: the page lists only complete messages.
      await writeFile(path.join(dir, `${id}.eml`), info.message as Buffer);
      await writeFile(path.join(dir, `.${id}.tmp`), JSON.stringify(entry));
      await rename(path.join(dir, `.${id}.tmp`), path.join(dir, `${id}.json`));
      count('sent');
      log.info({ subject: m.subject, file: `${id}.eml` }, 'mail written to the outbox');
    },
    async outbox() {
      let names: string[];
      try {
        names = await readdir(dir);
      } catch {
        return [];
      }
      const entries: OutboxEntry[] = [];
      for (const name of names.filter((n) => n.endsWith('.json') && !n.startsWith('.'))) {
        try {
          entries.push(JSON.parse(await readFile(path.join(dir, name), 'utf8')) as OutboxEntry);
        } catch {
          /* a file someone edited by hand: left out */
        }
      }
      return entries.sort((a, b) => (a.id < b.id ? 1 : -1));
    },
    close: () => builder.close(),
  };
}
