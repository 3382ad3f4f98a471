/*
 * Builds the HTML, script and styles for the steps of signing in that happen outside the app.
 * Every page goes through page, which supplies the shell; the plain notices reach it by way of
 * messagePage. The functions only render, so whatever a notice announces must already have been
 * done by the caller. The pop-up page and POPUP_SCRIPT work as a pair: one stores the result as
 * JSON in an attribute, the other parses it and sends it by both postMessage and BroadcastChannel,
 * so a page listening to both can receive it twice.
 */
import { html, type SafeHtml } from '../lib/html.js';

/**
 * The pages the e-mail links open, and the page that ends the Google pop-up. Plain HTML in the
 * look of the public pages (`/css/publico.css`, plus a few form rules in `/auth/paginas.css`),
 * with no inline script or style, so they load under the origin's strict policy.
 */

function page(title: string, body: SafeHtml, extraHead: SafeHtml | null = null): string {
  // The extraHead slot sits on the same line as the closing head tag, so a caller ends its piece
  // with a newline. When it is null, html has to print nothing for it.
  return html`<!doctype html>
<html lang="pt-BR" class="esquema-sistema">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<meta name="robots" content="noindex">
<title>${title} · Zunira</title>
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<link rel="stylesheet" href="/css/publico.css">
<link rel="stylesheet" href="/auth/paginas.css">
${extraHead}</head>
<body class="pagina-erro">
<header class="topo">
  <a href="/" aria-label="Zunira: voltar para o aplicativo"><img src="/logo-horizontal.svg" alt="Zunira" width="137" height="36"></a>
</header>
<main class="documento">
${body}
</main>
</body>
</html>
`.toString();
}

const back = html`<a class="botao" href="/">Voltar para o Zunira</a>`;

export function messagePage(title: string, lines: string[]): string {
  // Title and lines arrive as plain text and become markup only here, so callers must not pass
  // HTML in them.
  return page(title, html`  <h1>${title}</h1>\n${lines.map((l) => html`  <p>${l}</p>\n`)}  ${back}`);
}

export const emailConfirmedPage = () => messagePage('E-mail confirmado', ['Pronto! Seu e-mail foi confirmado.', 'Volte para o aplicativo e toque em “Já confirmei” para continuar.']);

/**
 * The address is joined into an ordinary string, so it reaches html as text inside the paragraph,
 * not as markup.
 */
export const newEmailConfirmedPage = (email: string) =>
  messagePage('Novo e-mail confirmado', [`Pronto! O e-mail da sua conta agora é ${email}.`, 'Use esse endereço da próxima vez que entrar no Zunira.']);

/**
 * The text says every device was signed out, so show it only after the sessions have been ended.
 */
export const passwordChangedPage = () =>
  messagePage('Senha alterada', ['Pronto! Sua nova senha já vale.', 'Por segurança, saímos da sua conta em todos os aparelhos. Entre de novo com a nova senha.']);

export const expiredLinkPage = () =>
  messagePage('Link expirado', ['Este link já passou do prazo de validade.', 'Peça um novo link no aplicativo e use-o logo que chegar.']);

export const usedLinkPage = () =>
  messagePage('Link inválido', ['Este link não é válido ou já foi usado.', 'Se ainda precisar, peça um novo link no aplicativo.']);

export const emailTakenPage = () =>
  messagePage('E-mail já usado', ['Esse e-mail já está sendo usado por outra conta do Zunira, então a mudança não foi feita.']);

export const errorPage = () => messagePage('Algo deu errado', ['Não foi possível concluir agora. Tente novamente.']);

/** The form for a new password; `error` is shown above it when the last try was refused. */
export function newPasswordPage(code: string, email: string, error: string | null = null): string {
  // The hidden code and address travel back with the post; the username field lets a password
  // manager file the new password under the right account. The lengths 6 and 256 repeat
  // MIN_PASSWORD and MAX_PASSWORD and must change with them. Browsers count UTF-16 units while
  // checkNewPassword counts code points: three emoji of two units each pass minlength as 6 but are
  // refused there as 3. With no script on the page, comparing the two fields is left to the
  // server.
  return page(
    'Escolha uma nova senha',
    html`  <h1>Escolha uma nova senha</h1>
  <p>Para a conta ${email}.</p>
${error && html`  <p class="erro-form" role="alert">${error}</p>\n`}  <form class="form-senha" method="post" action="/auth/acao/redefinir-senha">
    <input type="hidden" name="codigo" value="${code}">
    <input type="text" name="usuario" value="${email}" autocomplete="username" hidden>
    <label for="nova-senha">Nova senha</label>
    <input id="nova-senha" name="senha" type="password" autocomplete="new-password" minlength="6" maxlength="256" required placeholder="Mínimo de 6 caracteres">
    <label for="confirmar-senha">Confirmar nova senha</label>
    <input id="confirmar-senha" name="confirmacao" type="password" autocomplete="new-password" minlength="6" maxlength="256" required placeholder="Repita a nova senha">
    <button class="botao" type="submit">Salvar nova senha</button>
  </form>`,
  );
}

/** The end of the Google pop-up: the result rides in a data attribute that `/auth/google/popup.js` posts to the opener. */
export function popupResultPage(result: unknown): string {
  // The JSON is full of double quotes, so html must escape them or the attribute would end early;
  // getAttribute gives them back decoded. The defer attribute makes the script run once the div
  // exists.
  return page(
    'Entrando…',
    html`  <h1>Entrando…</h1>\n  <p>Você pode fechar esta janela se ela não fechar sozinha.</p>\n  <div id="resultado" data-resultado="${JSON.stringify(result)}" hidden></div>`,
    html`<script src="/auth/google/popup.js" defer></script>\n`,
  );
}

/** Sends the pop-up's result to the page that opened it (this origin only), then closes the pop-up. */
export const POPUP_SCRIPT = `(function () {
  var el = document.getElementById('resultado');
  if (!el) return;
  var message = { type: 'zunira-google', result: JSON.parse(el.getAttribute('data-resultado') || 'null') };
  try { if (window.opener) window.opener.postMessage(message, location.origin); } catch (e) {}
  try { var c = new BroadcastChannel('zunira-google'); c.postMessage(message); c.close(); } catch (e) {}
  setTimeout(function () { window.close(); }, 50);
})();
`;

/**
 * The colour variables are not defined here and must come from another sheet, such as publico.css.
 * In the button rule, font-weight has to follow font, because the shorthand resets the weight.
 */
export const PAGES_CSS = `.form-senha {
  display: flex;
  flex-direction: column;
  gap: 6px;
  margin: 24px auto 0;
  max-width: 360px;
  text-align: left;
}

.form-senha label {
  color: var(--tinta);
  font-weight: 600;
  margin-top: 8px;
}

.form-senha input {
  padding: 12px 14px;
  border: 1px solid var(--borda);
  border-radius: 12px;
  background: var(--cartao);
  color: var(--tinta);
  font: inherit;
}

.form-senha input:focus-visible {
  outline: 2px solid var(--roxo);
  outline-offset: 1px;
}

.form-senha .botao {
  border: 0;
  cursor: pointer;
  font: inherit;
  font-weight: 700;
  margin-top: 20px;
}

.erro-form {
  color: var(--vermelho);
  font-weight: 600;
}
`;
