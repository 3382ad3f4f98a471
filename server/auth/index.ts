import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from '../log.js';
import type { Mailer } from '../mail/mailer.js';
import { outboxPage } from '../mail/outboxPage.js';
import type { Settings } from '../settings.js';
import type { Engine } from '../store/types.js';
import { dataExportHandler } from '../dataExport.js';
import { HttpError, readJson, sendJson, sendText } from '../web/http.js';
import type { Router } from '../web/router.js';
import { NATIVE_ORIGINS } from '../wire/attachWire.js';
import { createAccounts, type AccountService } from './accounts.js';
import { AuthError } from './errors.js';
import { createGoogle } from './google.js';
import * as pages from './pages.js';
import { MIN_PASSWORD } from './passwords.js';
import type { TokenService } from './tokens.js';

export interface AuthDeps {
  settings: Pick<Settings, 'publicOrigin' | 'production' | 'googleClientId' | 'googleClientSecret' | 'googleIssuer' | 'googleNativeClientIds'>;
  log: Logger;
  engine: Engine;
  tokens: TokenService;
  mailer: Mailer;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
}

export interface Auth {
  accounts: AccountService;
  /** Milliseconds since the epoch before which the account's ID tokens are refused; null when the account does not exist. */
  accountNotBefore(uid: string): Promise<number | null>;
  /** Whether an ID token of `uid` issued at `issuedAtMs` (milliseconds) still counts. */
  isTokenCurrent(uid: string, issuedAtMs: number): Promise<boolean>;
}

const BODY_LIMIT = 8 * 1024;

type Body = Record<string, unknown>;

async function body(req: IncomingMessage): Promise<Body> {
  let v: unknown;
  try {
    v = await readJson(req, BODY_LIMIT);
  } catch (err) {
    if (err instanceof HttpError) throw new AuthError('auth/invalid-argument', err.message);
    throw err;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new AuthError('auth/invalid-argument', 'Expected a JSON object.');
  return v as Body;
}

async function formBody(req: IncomingMessage): Promise<URLSearchParams> {
  if (!/^application\/x-www-form-urlencoded\b/i.test(req.headers['content-type'] ?? '')) throw new AuthError('auth/invalid-argument', 'Expected a form.');
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > BODY_LIMIT) throw new AuthError('auth/invalid-argument', 'Form too large.');
    chunks.push(chunk);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

const bearer = (req: IncomingMessage): string | null => {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
};

const ipOf = (req: IncomingMessage) => req.socket.remoteAddress ?? 'unknown';

function sendPage(res: ServerResponse, status: number, html: string): void {
  res.setHeader('Cache-Control', 'no-store');
  // The address holds a single-use code: never pass it on to anyone.
  res.setHeader('Referrer-Policy', 'no-referrer');
  sendText(res, status, 'text/html; charset=utf-8', html);
}

/**
 * The accounts service over HTTP JSON under `/auth/…` (docs/auth-api.md), the pages the e-mail
 * links open, the Google pop-up, and, in development without SMTP, `/dev/outbox`.
 */
export function registerAuth(router: Router, deps: AuthDeps): Auth {
  const { settings, log, engine, tokens, mailer, now } = deps;
  const accounts = createAccounts({ engine, tokens, mailer, log, publicOrigin: settings.publicOrigin, now });
  const google = createGoogle({ settings, engine, log, now });

  // The native app's web view runs on its own origin and calls these endpoints across origins.
  const corsOrigins = new Set([settings.publicOrigin, ...NATIVE_ORIGINS]);
  const cors = (req: IncomingMessage, res: ServerResponse) => {
    const origin = req.headers.origin;
    if (origin && corsOrigins.has(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
  };
  router.on('OPTIONS', '/auth/*', (req, res) => {
    cors(req, res);
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Max-Age', '600');
    res.statusCode = 204;
    res.end();
  });

  const json =
    (fn: (req: IncomingMessage, url: URL) => Promise<unknown>) =>
    async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
      cors(req, res);
      try {
        sendJson(res, 200, (await fn(req, url)) ?? { ok: true });
      } catch (err) {
        if (!(err instanceof AuthError)) {
          log.error({ err: err instanceof Error ? err.message : String(err), path: url.pathname }, 'auth request failed');
          sendJson(res, 500, { error: { code: 'auth/internal-error', message: 'Erro interno. Tente novamente.' } });
          return;
        }
        sendJson(res, err.status, { error: { code: err.code, message: err.message } });
      }
    };
  const caller = (req: IncomingMessage) => accounts.callerOf(bearer(req));

  router.on('POST', '/auth/signup', json(async (req) => { const b = await body(req); return accounts.signUp(b.email, b.password, ipOf(req)); }));
  router.on('POST', '/auth/signin', json(async (req) => { const b = await body(req); return accounts.signIn(b.email, b.password, ipOf(req)); }));
  router.on('POST', '/auth/token', json(async (req) => accounts.refresh((await body(req)).refreshToken, ipOf(req))));
  router.on('POST', '/auth/signout', json(async (req) => { await accounts.signOut((await body(req)).refreshToken); return null; }));
  router.on('GET', '/auth/user', json(async (req) => ({ user: await accounts.getUser(await caller(req)) })));
  router.on('POST', '/auth/profile', json(async (req) => { const c = await caller(req); return { user: await accounts.updateProfile(c, await body(req)) }; }));
  router.on('POST', '/auth/verification', json(async (req) => { await accounts.sendVerification(await caller(req), ipOf(req)); return null; }));
  router.on('POST', '/auth/password-reset', json(async (req) => { await accounts.sendPasswordReset((await body(req)).email, ipOf(req)); return null; }));
  router.on('POST', '/auth/reauthenticate', json(async (req) => { const c = await caller(req); const b = await body(req); return accounts.reauthenticate(c, b.refreshToken, b.password, ipOf(req)); }));
  router.on('POST', '/auth/email', json(async (req) => { const c = await caller(req); const b = await body(req); await accounts.requestEmailChange(c, b.refreshToken, b.newEmail, ipOf(req)); return null; }));
  router.on('POST', '/auth/password', json(async (req) => { const c = await caller(req); const b = await body(req); return accounts.changePassword(c, b.refreshToken, b.password); }));
  const sendDataExport = dataExportHandler({ accounts, engine, log, now });
  router.on('POST', '/auth/meus-dados', async (req, res) => { cors(req, res); await sendDataExport(req, res); });
  router.on('POST', '/auth/delete', json(async (req) => { const c = await caller(req); await accounts.deleteAccount(c, (await body(req)).refreshToken); return null; }));
  router.on('POST', '/auth/google/idtoken', json(async (req) => { const b = await body(req); return accounts.signInWithGoogle(await google.verifyNative(b.idToken), ipOf(req)); }));

  // ---- the Google pop-up ----

  const popupResult = (res: ServerResponse, status: number, result: unknown) => {
    // The pop-up must keep its opener to hand the result back.
    res.setHeader('Cross-Origin-Opener-Policy', 'unsafe-none');
    sendPage(res, status, pages.popupResultPage(result));
  };
  const popupError = (res: ServerResponse, err: unknown) => {
    const e = err instanceof AuthError ? err : new AuthError('auth/internal-error', 'Erro interno. Tente novamente.');
    if (!(err instanceof AuthError)) log.error({ err: err instanceof Error ? err.message : String(err) }, 'Google pop-up failed');
    popupResult(res, e.status, { error: { code: e.code, message: e.message } });
  };
  router.on('GET', '/auth/google/start', async (_req, res) => {
    try {
      const to = await google.start();
      res.statusCode = 302;
      res.setHeader('Location', to);
      res.setHeader('Cache-Control', 'no-store');
      res.end();
    } catch (err) {
      popupError(res, err);
    }
  });
  router.on('GET', '/auth/google/callback', async (req, res, url) => {
    try {
      popupResult(res, 200, await accounts.signInWithGoogle(await google.finish(url.searchParams), ipOf(req)));
    } catch (err) {
      popupError(res, err);
    }
  });
  router.on('GET', '/auth/google/popup.js', (_req, res) => {
    res.setHeader('Cache-Control', 'public, max-age=3600');
    sendText(res, 200, 'text/javascript; charset=utf-8', pages.POPUP_SCRIPT);
  });
  router.on('GET', '/auth/paginas.css', (_req, res) => {
    res.setHeader('Cache-Control', 'public, max-age=3600');
    sendText(res, 200, 'text/css; charset=utf-8', pages.PAGES_CSS);
  });

  // ---- the pages the e-mail links open ----

  const linkFailure = (res: ServerResponse, err: unknown) => {
    const code = err instanceof AuthError ? err.code : null;
    if (code === 'auth/expired-action-code') return sendPage(res, 410, pages.expiredLinkPage());
    if (code === 'auth/invalid-action-code') return sendPage(res, 400, pages.usedLinkPage());
    if (code === 'auth/email-already-in-use') return sendPage(res, 409, pages.emailTakenPage());
    if (!(err instanceof AuthError)) log.error({ err: err instanceof Error ? err.message : String(err) }, 'action link failed');
    sendPage(res, 500, pages.errorPage());
  };
  router.on('GET', '/auth/acao', async (req, res, url) => {
    // Link checkers in mail programs probe with HEAD: that must not use the link up.
    if (req.method === 'HEAD') return sendPage(res, 200, '');
    const code = url.searchParams.get('codigo') ?? '';
    try {
      switch (url.searchParams.get('modo')) {
        case 'verificarEmail':
          await accounts.confirmEmail(code);
          return sendPage(res, 200, pages.emailConfirmedPage());
        case 'redefinirSenha':
          return sendPage(res, 200, pages.newPasswordPage(code, await accounts.checkResetCode(code)));
        case 'trocarEmail':
          return sendPage(res, 200, pages.newEmailConfirmedPage(await accounts.confirmEmailChange(code)));
        default:
          return sendPage(res, 400, pages.usedLinkPage());
      }
    } catch (err) {
      linkFailure(res, err);
    }
  });
  router.on('POST', '/auth/acao/redefinir-senha', async (req, res) => {
    let code = '';
    try {
      const form = await formBody(req);
      code = form.get('codigo') ?? '';
      const email = await accounts.checkResetCode(code);
      const senha = form.get('senha') ?? '';
      const again = (msg: string) => sendPage(res, 400, pages.newPasswordPage(code, email, msg));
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
      sendPage(res, 200, pages.passwordChangedPage());
    } catch (err) {
      linkFailure(res, err);
    }
  });

  // ---- development outbox ----

  if (!settings.production && mailer.outboxDir) {
    const dir = mailer.outboxDir;
    router.on('GET', '/dev/outbox', async (_req, res) => {
      res.setHeader('Cache-Control', 'no-store');
      sendText(res, 200, 'text/html; charset=utf-8', outboxPage(await mailer.outbox(), dir));
    });
  }

  return { accounts, accountNotBefore: accounts.accountNotBefore, isTokenCurrent: accounts.isTokenCurrent };
}
