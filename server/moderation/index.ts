import { AuthError } from '../auth/errors.js';
import type { Session, TokenCaller } from '../auth/sessions.js';
import type { Logger } from '../log.js';
import type { Engine } from '../store/types.js';
import type { Reply, RouteRequest } from '../web/reply.js';
import type { Router } from '../web/router.js';
import { accountPage, searchAccounts } from './accounts.js';
import { ACTIONS, runAction, type ActionName, type Body } from './actions.js';
import { auditLog, type Operator } from './audit.js';
import { idArg, invalidArgument, ModerationError, notFound } from './errors.js';
import { reportQueue } from './reports.js';

/**
 * The operators' endpoints under `/moderacao/…`, the console's only source of data. Every
 * request proves an ID token and reads the operator role again; an action also needs a sign-in
 * of the last five minutes (the accounts service's re-authentication). Anyone else gets the
 * error alone.
 */

export interface ModerationDeps {
  engine: Engine;
  log: Logger;
  accounts: {
    callerOf(idToken: string | null): Promise<TokenCaller>;
    requireRecent(caller: TokenCaller, refreshToken: unknown): Promise<{ family: string; session: Session }>;
    revokeAllSessions(uid: string): Promise<void>;
  };
  now?: () => number;
}

const BODY_LIMIT = 16 * 1024;

const bearer = (request: RouteRequest): string | null => /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? null;

function body(request: RouteRequest): Body {
  const v = request.body ?? {};
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof URLSearchParams) throw invalidArgument('Expected a JSON object.');
  return v as Body;
}

const send = (reply: Reply, status: number, payload: unknown) => reply.code(status).header('cache-control', 'no-store').send(payload);

export function registerModeration(router: Router, { engine, log, accounts, now = Date.now }: ModerationDeps): void {
  /** The operator making the request, or a refusal. */
  async function operatorOf(request: RouteRequest): Promise<{ caller: TokenCaller; by: Operator }> {
    const caller = await accounts.callerOf(bearer(request));
    const role = await engine.get(`_operadores/${caller.uid}`);
    if (!role) throw new ModerationError(403, 'permission-denied', 'Esta conta não é de operador.');
    return { caller, by: { uid: caller.uid, email: String(role.data.email ?? '') } };
  }

  const failed = (reply: Reply, request: RouteRequest, err: unknown) => {
    if (err instanceof AuthError || err instanceof ModerationError) return send(reply, err.status, { error: { code: err.code, message: err.message } });
    log.error({ err: err instanceof Error ? err.message : String(err), path: request.url.split('?')[0] }, 'moderation request failed');
    return send(reply, 500, { error: { code: 'internal', message: 'Erro interno. Tente novamente.' } });
  };

  const post = (path: string, fn: (b: Body, who: { caller: TokenCaller; by: Operator }) => Promise<unknown>) =>
    router.reply(
      'POST',
      path,
      async (request, reply) => {
        try {
          const who = await operatorOf(request);
          return send(reply, 200, await fn(body(request), who));
        } catch (err) {
          return failed(reply, request, err);
        }
      },
      { bodyLimit: BODY_LIMIT, errorHandler: (err, reply) => send(reply, 400, { error: { code: 'invalid-argument', message: err.message } }) },
    );

  post('/moderacao/sessao', async (_b, { by }) => ({ operador: by }));
  post('/moderacao/denuncias', async (b) => ({ denuncias: await reportQueue(engine, b.ordem === 'recentes' ? 'recentes' : 'antigas') }));
  post('/moderacao/busca', async (b) => {
    if (typeof b.texto !== 'string' || b.texto.length > 200) throw invalidArgument('texto must be a text of at most 200 characters.');
    return { contas: await searchAccounts(engine, b.texto) };
  });
  post('/moderacao/conta', async (b) => {
    const page = await accountPage(engine, idArg(b.uid, 'uid'), now());
    if (!page) throw notFound('Conta não encontrada.');
    return { conta: page };
  });
  post('/moderacao/registro', async () => ({ registro: await auditLog(engine) }));
  for (const name of Object.keys(ACTIONS) as ActionName[]) {
    post(`/moderacao/acoes/${name}`, async (b, { caller, by }) => {
      await accounts.requireRecent(caller, b.refreshToken);
      return { mensagem: await runAction({ engine, now, revokeAllSessions: accounts.revokeAllSessions }, by, name, b) };
    });
  }
}
