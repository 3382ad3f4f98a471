import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailer } from './mailer.js';
import { emailChangeMail, emailChangeNoticeMail, passwordResetMail, verificationMail } from './messages.js';

const log = pino({ level: 'silent' });
const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'zunira-mail-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so the next run does not remove
  // them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('account e-mails', () => {
  // Holds the five characters that HTML escaping must replace.
  const hostile = 'a<b>&"c\'@example.com';
  const link = 'https://zunira.example/auth/acao?modo=x&codigo=<abc>';
  // The flag says whether the message carries the link; the notice to the current address has
  // none.
  it.each([
    ['verification', verificationMail(hostile, link), true],
    ['reset', passwordResetMail(hostile, link), true],
    ['e-mail change', emailChangeMail(hostile, link), true],
    ['e-mail change notice', emailChangeNoticeMail(hostile, 'nova<i>@example.com'), false],
  ])('%s: escapes every inserted value in the HTML, carries the link only where it belongs', (_n, m, hasLink) => {
    // The three tags come from the address, the new address and the link in turn, so the templates
    // must not use `<b>` or `<i>` themselves.
    expect(m.html).not.toContain('<b>');
    expect(m.html).not.toContain('<i>');
    expect(m.html).not.toContain('<abc>');
    expect(m.html).toContain('a&lt;b&gt;&amp;&quot;c&#39;@example.com');
    // Plain text keeps values as they are; escaping there would show entities to the reader.
    expect(m.text).toContain(hostile);
    expect(m.text.includes(link)).toBe(hasLink);
    expect(m.links).toEqual(hasLink ? [link] : []);
  });
});

describe('mailer', () => {
  it('writes one .eml per message to the outbox without SMTP, and lists them newest first', async () => {
    const dataDir = tmp();
    const mailer = createMailer({ smtpUrl: null, mailFrom: 'Zunira <nao-responda@zunira.example>', dataDir, production: false }, log);
    await mailer.send(verificationMail('ana@example.com', 'https://zunira.example/v?c=1'));
    await mailer.send(passwordResetMail('bia@example.com', 'https://zunira.example/r?c=2'));
    // Each message also has a `.json` beside it, so the files are filtered before counting.
    const emls = readdirSync(path.join(dataDir, 'outbox')).filter((n) => n.endsWith('.eml'));
    expect(emls).toHaveLength(2);
    const raw = readFileSync(path.join(dataDir, 'outbox', emls[0]), 'utf8');
    // Folder order is not relied on: either message may come first.
    expect(raw).toMatch(/^To: (ana|bia)@example\.com$/m);
    expect(raw).toMatch(/multipart\/alternative/);
    const list = await mailer.outbox();
    // Entries are sorted by id, which begins with the sending time.
    expect(list.map((e) => e.to)).toEqual(['bia@example.com', 'ana@example.com']);
    expect(list[0].links).toEqual(['https://zunira.example/r?c=2']);
    mailer.close();
  });

  it('refuses to start in production without SMTP', () => {
    // Thrown on creation, before any message is sent.
    expect(() => createMailer({ smtpUrl: null, mailFrom: 'x@y.z', dataDir: tmp(), production: true }, log)).toThrow(/SMTP_URL/);
  });

  it('delivers over SMTP with text and HTML parts, signed with DKIM when set', async () => {
    const received: string[] = [];
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, _session, done) {
        let raw = '';
        stream.on('data', (c: Buffer) => (raw += c.toString()));
        stream.on('end', () => {
          received.push(raw);
          done();
        });
      },
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.server.address() as AddressInfo).port;
    const smtp = { smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: 'Zunira <nao-responda@zunira.example>', dataDir: tmp(), production: true };
    const mailer = createMailer(smtp, log);
    expect(mailer.outboxDir).toBeNull();
    await mailer.send(emailChangeMail('nova@example.com', 'https://zunira.example/t?c=3'));
    mailer.close();
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const signing = createMailer({ ...smtp, dkim: { domainName: 'zunira.example', keySelector: 'zunira2027', privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string } }, log);
    await signing.send(verificationMail('ana@example.com', 'https://zunira.example/v?c=4'));
    signing.close();
    await new Promise<void>((r) => server.close(() => r()));
    expect(received).toHaveLength(2);
    expect(received[0]).not.toMatch(/^DKIM-Signature:/im);
    expect(received[1]).toMatch(/^DKIM-Signature: v=1; a=rsa-sha256; c=relaxed\/relaxed; d=zunira\.example;(\r?\n)? q=dns\/txt; s=zunira2027;/m);
    expect(received[0]).toMatch(/^To: nova@example\.com/m);
    expect(received[0]).toMatch(/^From: Zunira <nao-responda@zunira\.example>/m);
    expect(received[0]).toContain('text/plain');
    expect(received[0]).toContain('text/html');
  });
});
