import type { Logger } from '../log.js';
import type { Mailer } from '../mail/mailer.js';
import { outboxPage } from '../mail/outboxPage.js';
import type { Settings } from '../settings.js';
import type { Limits } from '../lib/limits/index.js';
import type { Engine } from '../store/types.js';
import type { Reply, RouteRequest } from '../web/reply.js';
import type { Router } from '../web/router.js';
import { createAccounts, type AccountService } from './accounts.js';
import { dataExport, EXPORT_FILE } from './dataExport.js';
import { AuthError } from './errors.js';
import { createGoogle } from './google.js';
import * as pages from './pages.js';
import { MIN_PASSWORD } from './passwords.js';
import type { SessionEnds } from './sessionEnds.js';
import type { TokenService } from './tokens.js';

export interface AuthDeps {
  settings: Pick<Settings, 'publicOrigin' | 'production' | 'googleClientId' | 'googleClientSecret' | 'googleIssuer' | 'googleNativeClientIds'>;
  log: Logger;
  engine: Engine;
  tokens: TokenService;
  mailer: Mailer;
  /** Where the rate limits are counted; in this process when absent. */
  limits?: Limits;
  onAccountDeleted?: (uid: string) => Promise<void>;
  /** Where the ends of sessions are announced to every server; within this process when absent. */
  sessionEnds?: SessionEnds;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
}

/**
 * What the rest of the server needs after registration, chiefly to decide whether an ID token
 * still counts.
 */
export interface Auth {
  accounts: AccountService;
  /** Milliseconds since the epoch before which the account's ID tokens are refused; null when the account does not exist. */
  accountNotBefore(uid: string): Promise<number | null>;
  /** Whether an ID token of `uid` issued at `issuedAtMs` (milliseconds) for the session `sessionId` still counts. */
  isTokenCurrent(uid: string, issuedAtMs: number, sessionId?: string | null): Promise<boolean>;
}

/**
 * 8192 bytes for the whole body. An ID token posted to `/auth/google/idtoken` has to fit in it
 * together with its JSON wrapper.
 */
const BODY_LIMIT = 8 * 1024;

type Body = Record<string, unknown>;

/** The JSON object the request carried (parsed before the route ran, within {@link BODY_LIMIT}). */
function body(request: RouteRequest): Body {
  const v = request.body;
  // Arrays and parsed forms are objects to `typeof` as well, so they are ruled out by name; a
  // form's fields would otherwise read as undefined.
  if (!v || typeof v !== 'object' || Array.isArray(v) || v instanceof URLSearchParams) throw new AuthError('auth/invalid-argument', 'Expected a JSON object.');
  // The cast promises only an object. Each field stays `unknown` and goes on as it came, so the
  // receiving method has to check its type, as `verifyNative` does.
  return v as Body;
}

/**
 * The counterpart of `body` for the one route a plain HTML form posts to.
 */
function formBody(request: RouteRequest): URLSearchParams {
  if (!(request.body instanceof URLSearchParams)) throw new AuthError('auth/invalid-argument', 'Expected a form.');
  return request.body;
}

/**
 * `Bearer abc` in any letter case gives `abc`. A missing header, another scheme or a token with
 * spaces gives null, and `callerOf` decides what that means.
 */
const bearer = (request: RouteRequest): string | null => {
  const m = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return m ? m[1] : null;
};

const ipOf = (request: RouteRequest) => request.ip;

/**
 * `request.url` is only a path, which `URL` cannot parse without a base. The host is a placeholder
 * and is never used.
 */
const searchOf = (request: RouteRequest) => new URL(request.url, 'http://local').searchParams;

function sendPage(reply: Reply, status: number, html: string) {
  // The address holds a single-use code: never pass it on to anyone.
  return reply.code(status).header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').type('text/html; charset=utf-8').send(html);
}

/**
 * The message goes to the client word for word, so an `AuthError` must not carry internal details.
 */
const sendError = (reply: Reply, err: AuthError) => reply.code(err.status).header('cache-control', 'no-store').send({ error: { code: err.code, message: err.message } });

/** A refused body (not JSON, too large) is the caller's mistake, in this service's words. */
const refusedBody = { bodyLimit: BODY_LIMIT, errorHandler: (err: Error, reply: Reply) => sendError(reply, new AuthError('auth/invalid-argument', err.message)) };

/**
 * The accounts service over HTTP JSON under `/auth/…` (docs/auth-api.md), the pages the e-mail
 * links open, the Google pop-up, and, in development without SMTP, `/dev/outbox`.
 */
export function registerAuth(router: Router, deps: AuthDeps): Auth {
  const { settings, log, engine, tokens, mailer, limits, onAccountDeleted, sessionEnds, now } = deps;
  const accounts = createAccounts({ engine, tokens, mailer, log, publicOrigin: settings.publicOrigin, limits, onAccountDeleted, sessionEnds, now });
  const google = createGoogle({ settings, engine, log, now });

  const json = (fn: (request: RouteRequest) => Promise<unknown>, headers: Record<string, string> = {}) => async (request: RouteRequest, reply: Reply) => {
    try {
      return reply.header('cache-control', 'no-store').headers(headers).send((await fn(request)) ?? { ok: true });
    } catch (err) {
      if (err instanceof AuthError) return sendError(reply, err);
      log.error({ err: err instanceof Error ? err.message : String(err), path: request.url.split('?')[0] }, 'auth request failed');
      return sendError(reply, new AuthError('auth/internal-error', 'Erro interno. Tente novamente.'));
    }
  };
  const post = (path: string, fn: (request: RouteRequest) => Promise<unknown>) => router.reply('POST', path, json(fn), refusedBody);
  const caller = (request: RouteRequest) => accounts.callerOf(bearer(request));

  post('/auth/signup', async (request) => { const b = body(request); return accounts.signUp(b.email, b.password, ipOf(request)); });
  post('/auth/signin', async (request) => { const b = body(request); return accounts.signIn(b.email, b.password, ipOf(request)); });
  post('/auth/token', async (request) => accounts.refresh(body(request).refreshToken, ipOf(request)));
  post('/auth/signout', async (request) => { await accounts.signOut(body(request).refreshToken); return null; });
  post('/auth/signout-everywhere', async (request) => { await accounts.signOutEverywhere(await caller(request)); return null; });
  post('/auth/signout-others', async (request) => { const c = await caller(request); await accounts.signOutOthers(c, body(request).refreshToken); return null; });
  post('/auth/recent-login', async (request) => { const c = await caller(request); await accounts.checkRecentLogin(c, body(request).refreshToken); return null; });
  router.reply('GET', '/auth/user', json(async (request) => ({ user: await accounts.getUser(await caller(request)) })));
  post('/auth/profile', async (request) => { const c = await caller(request); return { user: await accounts.updateProfile(c, body(request)) }; });
  post('/auth/verification', async (request) => { await accounts.sendVerification(await caller(request), ipOf(request)); return null; });
  post('/auth/password-reset', async (request) => { await accounts.sendPasswordReset(body(request).email, ipOf(request)); return null; });
  post('/auth/reauthenticate', async (request) => { const c = await caller(request); const b = body(request); return accounts.reauthenticate(c, b.refreshToken, b.password, ipOf(request)); });
  post('/auth/email', async (request) => { const c = await caller(request); const b = body(request); await accounts.requestEmailChange(c, b.refreshToken, b.newEmail, ipOf(request)); return null; });
  post('/auth/password', async (request) => { const c = await caller(request); const b = body(request); return accounts.changePassword(c, b.refreshToken, b.password); });
  const exportData = dataExport({ accounts, engine, log, publicOrigin: settings.publicOrigin, limits, now });
  router.reply('POST', '/auth/meus-dados', json(async (request) => exportData(await caller(request), body(request).refreshToken), { 'content-disposition': `attachment; filename="${EXPORT_FILE}"` }), refusedBody);
  post('/auth/delete', async (request) => { const c = await caller(request); await accounts.deleteAccount(c, body(request).refreshToken); return null; });
  post('/auth/google/idtoken', async (request) => { const b = body(request); return accounts.signInWithGoogle(await google.verifyNative(b.idToken), ipOf(request)); });

  // ---- the Google pop-up ----

  const popupResult = (reply: Reply, status: number, result: unknown) =>
    // The pop-up must keep its opener to hand the result back.
    sendPage(reply.header('cross-origin-opener-policy', 'unsafe-none'), status, pages.popupResultPage(result));
  const popupError = (reply: Reply, err: unknown) => {
    const e = err instanceof AuthError ? err : new AuthError('auth/internal-error', 'Erro interno. Tente novamente.');
    if (!(err instanceof AuthError)) log.error({ err: err instanceof Error ? err.message : String(err) }, 'Google pop-up failed');
    return popupResult(reply, e.status, { error: { code: e.code, message: e.message } });
  };
  router.reply('GET', '/auth/google/start', async (_request, reply) => {
    try {
      return reply.header('cache-control', 'no-store').redirect(await google.start(), 302);
    } catch (err) {
      return popupError(reply, err);
    }
  });
  router.reply('GET', '/auth/google/callback', async (request, reply) => {
    try {
      return popupResult(reply, 200, await accounts.signInWithGoogle(await google.finish(searchOf(request)), ipOf(request)));
    } catch (err) {
      return popupError(reply, err);
    }
  });
  router.reply('GET', '/auth/google/popup.js', (_request, reply) => reply.header('cache-control', 'public, max-age=3600').type('text/javascript; charset=utf-8').send(pages.POPUP_SCRIPT));
  router.reply('GET', '/auth/paginas.css', (_request, reply) => reply.header('cache-control', 'public, max-age=3600').type('text/css; charset=utf-8').send(pages.PAGES_CSS));

  // ---- the pages the e-mail links open ----

  const linkFailure = (reply: Reply, err: unknown) => {
    const code = err instanceof AuthError ? err.code : null;
    if (code === 'auth/expired-action-code') return sendPage(reply, 410, pages.expiredLinkPage());
    if (code === 'auth/invalid-action-code') return sendPage(reply, 400, pages.usedLinkPage());
    if (code === 'auth/email-already-in-use') return sendPage(reply, 409, pages.emailTakenPage());
    if (!(err instanceof AuthError)) log.error({ err: err instanceof Error ? err.message : String(err) }, 'action link failed');
    return sendPage(reply, 500, pages.errorPage());
  };
  router.reply('GET', '/auth/acao', async (request, reply) => {
    // Link checkers in mail programs probe with HEAD: that must not use the link up.
    if (request.method === 'HEAD') return sendPage(reply, 200, '');
    const params = searchOf(request);
    const code = params.get('codigo') ?? '';
    try {
      switch (params.get('modo')) {
        case 'verificarEmail':
          await accounts.confirmEmail(code);
          return sendPage(reply, 200, pages.emailConfirmedPage());
        case 'redefinirSenha':
          return sendPage(reply, 200, pages.newPasswordPage(code, await accounts.checkResetCode(code)));
        case 'trocarEmail':
          return sendPage(reply, 200, pages.newEmailConfirmedPage(await accounts.confirmEmailChange(code)));
        default:
          return sendPage(reply, 400, pages.usedLinkPage());
      }
    } catch (err) {
      return linkFailure(reply, err);
    }
  });
  router.reply(
    'POST',
    '/auth/acao/redefinir-senha',
    async (request, reply) => {
      try {
        const form = formBody(request);
        const code = form.get('codigo') ?? '';
        const email = await accounts.checkResetCode(code);
        const senha = form.get('senha') ?? '';
        const again = (msg: string) => sendPage(reply, 400, pages.newPasswordPage(code, email, msg));
        if (!senha) return again('Digite a nova senha.');
        if (senha !== (form.get('confirmacao') ?? '')) return again('As duas senhas não são iguais.');
        try {
          await accounts.resetPassword(code, senha);
        } catch (err) {
          if (err instanceof AuthError && err.code === 'auth/common-password') return again('Essa senha é muito comum. Escolha outra.');
          if (err instanceof AuthError && err.code === 'auth/weak-password') {
            return again([...senha].length < MIN_PASSWORD ? 'A senha precisa ter pelo menos 6 caracteres.' : 'A senha pode ter no máximo 256 caracteres.');
          }
          throw err;
        }
        return sendPage(reply, 200, pages.passwordChangedPage());
      } catch (err) {
        return linkFailure(reply, err);
      }
    },
    { bodyLimit: BODY_LIMIT, errorHandler: (err, reply) => linkFailure(reply, err) },
  );

  // ---- development outbox ----

  if (!settings.production && mailer.outboxDir) {
    const dir = mailer.outboxDir;
    router.reply('GET', '/dev/outbox', async (_request, reply) => reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(outboxPage(await mailer.outbox(), dir)));
  }

  return { accounts, accountNotBefore: accounts.accountNotBefore, isTokenCurrent: accounts.isTokenCurrent };
}
