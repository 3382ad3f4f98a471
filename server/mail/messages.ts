/*
 * Turns an address and a link, or a second address, into a ready message. Each exported function
 * supplies only the wording and passes it to `build`, which lays out the same content twice, as
 * text and as HTML, so the two cannot drift apart. Links come finished from the caller; nothing
 * here creates or checks them.
 */
import { html } from '../lib/html.js';

/** The account e-mails, in Brazilian Portuguese, as plain text and HTML. Every inserted value is escaped in the HTML. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The action links the message carries (for the development outbox; never logged). */
  links: string[];
}

interface Parts {
  to: string;
  subject: string;
  /**
   * One paragraph each in the HTML, one line each in the text.
   */
  lines: string[];
  /**
   * Left out when the reader has nothing to confirm; the message's `links` is then empty.
   */
  link?: { url: string; label: string };
  footer: string;
}

function build({ to, subject, lines, link, footer }: Parts): MailMessage {
  // With a link: the lines, a blank, the URL, a blank, the footer, a blank, the signature. Without
  // one, the URL and the blank before it both go.
  const text = [...lines, ...(link ? ['', link.url] : []), '', footer, '', 'Equipe Zunira'].join('\n');
  const button =
    link &&
    html`<p style="margin:24px 0"><a href="${link.url}" style="background:#6D2FEA;color:#ffffff;padding:12px 20px;border-radius:10px;text-decoration:none;font-weight:600">${link.label}</a></p>\
<p style="margin:0 0 16px;font-size:13px;color:#8A8499">Se o botão não funcionar, copie e cole este endereço no navegador:<br><a href="${link.url}" style="color:#6D2FEA;word-break:break-all">${link.url}</a></p>`;
  // Each line gets its own `html` fragment, because markup inserted as a plain string would be
  // escaped.
  const body = html`<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>${subject}</title></head>\
<body style="margin:0;padding:24px;background:#F2EEFB;font-family:Arial,Helvetica,sans-serif;color:#4B4560;font-size:15px;line-height:1.5">\
<div style="max-width:520px;margin:0 auto;background:#ffffff;border-radius:16px;padding:28px">\
<p style="margin:0 0 20px;font-size:20px;font-weight:700;color:#181428">Zunira</p>\
${lines.map((line) => html`<p style="margin:0 0 16px">${line}</p>`)}${button}\
<p style="margin:16px 0 0;font-size:13px;color:#8A8499">${footer}</p>\
<p style="margin:16px 0 0">Equipe Zunira</p></div></body></html>`;
  return { to, subject, text, html: body.toString(), links: link ? [link.url] : [] };
}

/**
 * The 24 hours are only wording here: whoever issues the link must give it the same lifetime, or
 * the text misleads.
 */
export function verificationMail(to: string, link: string): MailMessage {
  return build({
    to,
    subject: 'Confirme seu e-mail no Zunira',
    lines: ['Olá!', `Para confirmar que o endereço ${to} é seu e começar a usar o Zunira, abra o link abaixo. Ele vale por 24 horas.`],
    link: { url: link, label: 'Confirmar e-mail' },
    footer: 'Se você não criou uma conta no Zunira, ignore este e-mail.',
  });
}

/**
 * Promises one hour and a single use, which the code handling the link has to honour.
 */
export function passwordResetMail(to: string, link: string): MailMessage {
  return build({
    to,
    subject: 'Redefina sua senha do Zunira',
    lines: ['Olá!', `Recebemos um pedido para redefinir a senha da conta ${to} no Zunira. Abra o link abaixo para escolher uma nova senha. Ele vale por 1 hora e só pode ser usado uma vez.`],
    link: { url: link, label: 'Escolher nova senha' },
    footer: 'Se você não pediu a redefinição, ignore este e-mail: sua senha continua a mesma.',
  });
}

/**
 * `to` is the new address, not the account's current one: opening the link proves the new mailbox
 * is reachable.
 */
export function emailChangeMail(to: string, link: string): MailMessage {
  return build({
    to,
    subject: 'Confirme seu novo e-mail no Zunira',
    lines: ['Olá!', `Pediram para mudar o e-mail de uma conta do Zunira para ${to}. Para confirmar a mudança, abra o link abaixo. Ele vale por 1 hora. O e-mail da conta só muda depois da confirmação.`],
    link: { url: link, label: 'Confirmar novo e-mail' },
    footer: 'Se você não pediu essa mudança, ignore este e-mail.',
  });
}

/**
 * The counterpart sent to the current address. It names both addresses and carries no link, so it
 * can only inform, not confirm or cancel.
 */
export function emailChangeNoticeMail(to: string, newEmail: string): MailMessage {
  return build({
    to,
    subject: 'Pedido de mudança do e-mail da sua conta Zunira',
    lines: [
      'Olá!',
      `Pediram para mudar o e-mail da sua conta do Zunira de ${to} para ${newEmail}. A mudança só acontece quando o novo endereço for confirmado.`,
      'Se foi você, não precisa fazer nada.',
    ],
    footer: 'Se não foi você, troque sua senha no aplicativo e fale com o nosso suporte.',
  });
}
