/*
 * Renders the outbox entries as a complete HTML page, one table row per message. Entries keep the
 * order they are given, so sorting is left to the mailer's `outbox()`.
 */
import { html } from '../lib/html.js';
import type { OutboxEntry } from './mailer.js';

/** The development outbox: every message written to `<dataDir>/outbox/`, newest first, with its links. */
export function outboxPage(entries: OutboxEntry[], dir: string): string {
  // The date is shown in the server's time zone. For the first link `i > 0` is false, so line
  // breaks stand only between links; a message without links shows a dash.
  const rows = entries.map(
    (e) =>
      html`<tr><td>${new Date(e.date).toLocaleString('pt-BR')}</td><td>${e.to}</td><td>${e.subject}</td>\
<td>${e.links.length ? e.links.map((l, i) => html`${i > 0 && html`<br>`}<a href="${l}">abrir link</a>`) : '—'}</td><td>${e.id}.eml</td></tr>\n`,
  );
  // An empty list gives a single row spanning the five columns.
  return html`<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Caixa de saída (desenvolvimento) · Zunira</title>
<link rel="stylesheet" href="/css/publico.css">
</head>
<body>
<main class="documento">
<h1>Caixa de saída</h1>
<p>Só em desenvolvimento, sem SMTP configurado: os e-mails ficam em <span class="assunto">${dir}</span>.</p>
<div class="tabela"><table>
<thead><tr><th scope="col">Data</th><th scope="col">Para</th><th scope="col">Assunto</th><th scope="col">Links</th><th scope="col">Arquivo</th></tr></thead>
<tbody>
${rows.length ? rows : html`<tr><td colspan="5">Nenhum e-mail ainda.</td></tr>\n`}</tbody>
</table></div>
</main>
</body>
</html>
`.toString();
}
