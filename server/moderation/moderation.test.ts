import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, type App } from '../app.js';
import { registerAuth, type Auth } from '../auth/index.js';
import { createTokenService } from '../auth/tokens.js';
import { createMailer } from '../mail/mailer.js';
import { loadSettings } from '../settings.js';
import { testEngines } from '../store/testing/engines.js';
import type { Engine } from '../store/types.js';
import { Timestamp, type DocData } from '../store/values.js';
import { ACTIONS } from './actions.js';
import { registerModeration } from './index.js';
import { setOperator } from './operators.js';
import { NOTICE_TEXT } from './reports.js';

const PASSWORD = 'senha-boa-123';
const at = (ms: number) => Timestamp.fromMillis(ms);

interface Signed {
  uid: string;
  idToken: string;
  refreshToken: string;
}

describe.each(testEngines)('moderation endpoints on $name', (kind) => {
  let dir: string;
  let engine: Engine;
  let app: App;
  let auth: Auth;
  let base: string;
  let clock = Date.now();

  const call = async (route: string, body: unknown, idToken?: string) => {
    const res = await fetch(base + route, { method: 'POST', headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) }, body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> & { error?: { code: string; message: string } } };
  };
  const signUp = async (email: string): Promise<Signed> => {
    const r = await call('/auth/signup', { email, password: PASSWORD });
    return { uid: (r.body.user as { uid: string }).uid, idToken: r.body.idToken as string, refreshToken: r.body.refreshToken as string };
  };
  const signIn = async (email: string) => call('/auth/signin', { email, password: PASSWORD });

  let ana: Signed; // writes the review, gets suspended
  let bia: Signed; // an ordinary user: reports the review
  let op: Signed; // the operator
  let former: Signed; // an operator whose role was taken away

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zunira-moderation-'));
    const settings = loadSettings({ DATA_DIR: dir, PORT: '0', PUBLIC_ORIGIN: 'http://127.0.0.1:9', LOG_LEVEL: 'silent' });
    const log = pino({ level: 'silent' });
    engine = await kind.open();
    const now = () => clock;
    const tokens = await createTokenService({ dataDir: dir, issuer: settings.publicOrigin, now: () => clock / 1000 });
    app = createApp({ settings, log, webRoot: dir });
    auth = registerAuth(app.router, { settings, log, engine, tokens, mailer: createMailer(settings, log), now });
    registerModeration(app.router, { engine, log, accounts: auth.accounts, now });
    base = `http://127.0.0.1:${await app.listen()}`;
    [ana, bia, op, former] = await Promise.all(['ana@example.com', 'bia@example.com', 'op@example.com', 'ex@example.com'].map(signUp));
    await setOperator(engine, 'op@example.com', true);
    await setOperator(engine, 'ex@example.com', true);
    await setOperator(engine, 'ex@example.com', false);
    const docs: Record<string, DocData> = {
      [`usuarios/${ana.uid}`]: { nome: 'Ana' },
      [`usuarios/${bia.uid}`]: { nome: 'Bia' },
      [`recomendacoes/${ana.uid}_ze`]: { profissionalNome: 'Zé', usuarioId: ana.uid, usuarioNome: 'Ana', usuarioFoto: '', indico: true, comentario: 'Golpista!', data: at(clock) },
      'profissionais/p1': { uid: ana.uid, nome: 'Zé', verificado: false },
      'denuncias/d1': { usuarioId: bia.uid, tipo: 'avaliacao', alvoId: `${ana.uid}_ze`, alvoUid: ana.uid, motivo: 'ofensivo', detalhes: '', data: at(clock) },
    };
    for (const [p, data] of Object.entries(docs)) await engine.commit({ kind: 'set', path: p, data, merge: false });
  });

  afterAll(async () => {
    await app.close();
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Every endpoint with a body that would act if the caller were an operator. */
  const endpoints = (): [string, Record<string, unknown>][] => [
    ['/moderacao/sessao', {}],
    ['/moderacao/denuncias', { ordem: 'recentes' }],
    ['/moderacao/busca', { texto: 'ana' }],
    ['/moderacao/conta', { uid: ana.uid }],
    ['/moderacao/registro', {}],
    ['/moderacao/acoes/ocultar', { tipo: 'avaliacao', id: `${ana.uid}_ze`, motivo: 'x' }],
    ['/moderacao/acoes/mostrar', { tipo: 'avaliacao', id: `${ana.uid}_ze` }],
    ['/moderacao/acoes/suspender', { uid: ana.uid, dias: 3, motivo: 'x' }],
    ['/moderacao/acoes/reativar', { uid: ana.uid }],
    ['/moderacao/acoes/verificar', { profissionalId: 'p1' }],
    ['/moderacao/acoes/desverificar', { profissionalId: 'p1' }],
    ['/moderacao/acoes/descartar', { denuncias: ['d1'] }],
  ];

  it('lists every action as an endpoint', () => {
    expect(endpoints().filter(([r]) => r.startsWith('/moderacao/acoes/')).map(([r]) => r.slice('/moderacao/acoes/'.length))).toEqual(Object.keys(ACTIONS));
  });

  const refusals = [
    { who: 'a visitor', token: () => undefined, status: 401, code: 'auth/invalid-user-token' },
    { who: 'a forged token', token: () => 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJvcCJ9.', status: 401, code: 'auth/invalid-user-token' },
    { who: 'a signed-in user', token: () => bia.idToken, status: 403, code: 'permission-denied' },
    { who: 'a former operator', token: () => former.idToken, status: 403, code: 'permission-denied' },
  ];

  it.each(refusals)('$who gets nothing from any endpoint and changes nothing', async ({ token, status, code }) => {
    for (const [route, body] of endpoints()) {
      const r = await call(route, { ...body, refreshToken: bia.refreshToken }, token());
      expect([route, r.status, r.body.error?.code, Object.keys(r.body)]).toEqual([route, status, code, ['error']]);
    }
    expect((await engine.get(`recomendacoes/${ana.uid}_ze`))!.data.moderacao).toBeUndefined();
    expect((await engine.get('denuncias/d1'))!.data.tratadaEm).toBeUndefined();
    expect(await engine.get(`_suspensoes/${ana.uid}`)).toBeNull();
    expect((await engine.get('profissionais/p1'))!.data.verificado).toBe(false);
    expect(await engine.count({ collection: '_moderacao', filters: [] })).toBe(0);
  });

  it('an operator reads the queue, but acts only after a recent sign-in', async () => {
    const queue = await call('/moderacao/denuncias', { ordem: 'antigas' }, op.idToken);
    expect(queue.body.denuncias).toMatchObject([{ id: 'd1', total: 1, abertas: ['d1'], denunciante: { nome: 'Bia' }, alvo: { tipo: 'avaliacao', texto: 'Golpista!', autor: { nome: 'Ana' }, oculto: false } }]);
    clock += 6 * 60_000;
    const late = await call('/moderacao/acoes/ocultar', { tipo: 'avaliacao', id: `${ana.uid}_ze`, motivo: 'x', refreshToken: op.refreshToken }, op.idToken);
    expect([late.status, late.body.error?.code]).toEqual([401, 'auth/requires-recent-login']);
    const again = await call('/auth/reauthenticate', { refreshToken: op.refreshToken, password: PASSWORD }, op.idToken);
    op = { ...op, idToken: again.body.idToken as string, refreshToken: again.body.refreshToken as string };
    const bad = await call('/moderacao/acoes/ocultar', { tipo: 'perfil', id: 'p1', motivo: 'x', refreshToken: op.refreshToken }, op.idToken);
    expect([bad.status, bad.body.error?.code]).toEqual([400, 'invalid-argument']);
  });

  it('hides the review with a reason: the reporter hears back, the log shows it, undoing brings it back', async () => {
    const act = (name: string, body: Record<string, unknown>) => call(`/moderacao/acoes/${name}`, { ...body, refreshToken: op.refreshToken }, op.idToken);
    expect((await act('ocultar', { tipo: 'avaliacao', id: `${ana.uid}_ze`, motivo: 'Ofensivo' })).body).toEqual({ mensagem: 'A avaliação foi ocultada.' });
    expect((await call('/moderacao/denuncias', {}, op.idToken)).body.denuncias).toEqual([]);
    const notices = await engine.query({ collection: 'notificacoes', filters: [{ field: 'usuarioId', op: '==', value: bia.uid }] });
    expect(notices.map((n) => n.data.texto)).toEqual([NOTICE_TEXT]);
    const page = (await call('/moderacao/conta', { uid: ana.uid }, op.idToken)).body.conta as { avaliacoes: { oculto: boolean }[]; denunciasRecebidas: unknown[]; historico: { acao: string; motivo: string; operadorEmail: string }[] };
    expect(page.avaliacoes).toMatchObject([{ oculto: true }]);
    expect(page.denunciasRecebidas).toHaveLength(1);
    expect(page.historico).toMatchObject([{ acao: 'ocultar', motivo: 'Ofensivo', operadorEmail: 'op@example.com' }]);
    await act('mostrar', { tipo: 'avaliacao', id: `${ana.uid}_ze` });
    const log = (await call('/moderacao/registro', {}, op.idToken)).body.registro as { acao: string }[];
    expect(log.map((e) => e.acao)).toEqual(['mostrar', 'ocultar']);
    expect((await call('/moderacao/busca', { texto: 'ANA@' }, op.idToken)).body.contas).toMatchObject([{ uid: ana.uid, nome: 'Ana', email: 'ana@example.com', profissional: 'Zé' }]);
  });

  it('suspends an account: its refresh token is revoked and its sign-in refused until lifted', async () => {
    const act = (name: string, body: Record<string, unknown>) => call(`/moderacao/acoes/${name}`, { ...body, refreshToken: op.refreshToken }, op.idToken);
    expect((await act('suspender', { uid: ana.uid, dias: 2, motivo: 'Golpe' })).body).toEqual({ mensagem: 'Conta suspensa por 2 dias.' });
    const refresh = await call('/auth/token', { refreshToken: ana.refreshToken });
    expect([refresh.status, refresh.body.error?.code]).toEqual([401, 'auth/invalid-user-token']);
    expect((await call('/moderacao/sessao', {}, ana.idToken)).status).toBe(401);
    const refused = await signIn('ana@example.com');
    expect(refused.body.error).toEqual({ code: 'auth/user-disabled', message: expect.stringMatching(/^Sua conta está suspensa até \d\d\/\d\d(\/\d{4})?\. Fale com o suporte\.$/) });
    await act('reativar', {});
    expect((await act('reativar', { uid: ana.uid })).body).toEqual({ mensagem: 'Suspensão encerrada: a conta pode entrar de novo.' });
    clock += 1000;
    expect((await signIn('ana@example.com')).status).toBe(200);
  });
});
