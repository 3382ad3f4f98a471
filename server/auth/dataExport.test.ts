import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines } from '../store/testing/engines.js';
import { Timestamp, type DocData } from '../store/values.js';
import { EXPORT_FILE, EXPORT_RATE } from './dataExport.js';
import { startAuth, type AuthHarness } from './testing/harness.js';

const PASSWORD = 'cafe-com-leite-42';

interface Tokens {
  idToken: string;
  refreshToken: string;
  user: { uid: string };
}

describe.each(testEngines)('"Baixar meus dados" ($name)', (engineKind) => {
  let h: AuthHarness;
  beforeEach(async () => {
    h = await startAuth(engineKind);
  });
  afterEach(async () => {
    await h.close();
  });

  const signUp = async (email: string) => (await h.call('POST', '/auth/signup', { email, password: PASSWORD })).body as unknown as Tokens;
  const pedir = (t: Tokens, refreshToken = t.refreshToken) => h.call('POST', '/auth/meus-dados', { refreshToken }, t.idToken);
  const put = async (docs: Record<string, DocData>) => {
    for (const [path, data] of Object.entries(docs)) await h.engine.commit({ kind: 'set', path, data, merge: false });
  };

  it('answers every section of the user\'s data as an attachment, and nothing of anyone else', async () => {
    const ana = await signUp('ana@example.com');
    const bia = await signUp('bia@example.com');
    const a = ana.user.uid;
    const b = bia.user.uid;
    const at = Timestamp.fromMillis(Date.parse('2026-03-01T10:00:00Z'));
    await put({
      [`usuarios/${a}`]: { nome: 'Ana', email: 'ana@example.com', fotoUrl: '/fotos/ana.jpg' },
      'profissionais/p1': { uid: a, nome: 'Ana Luz', capaUrl: '/fotos/capa.jpg', trabalhos: ['/fotos/t1.jpg'] },
      'estatisticas/p1': { visualizacoes: 4 },
      [`recomendacoes/${a}_ze`]: { usuarioId: a, profissionalNome: 'Zé', indico: true, data: at },
      [`recomendacoes/${b}_ze`]: { usuarioId: b, profissionalNome: 'Zé', indico: true, data: at },
      'pedidos/q1': { usuarioId: a, texto: 'Preciso de pintor' },
      'indicacoesPedido/r1': { usuarioId: a, pedidoId: 'q9', profissionalNome: 'Zé' },
      [`curtidas/${a}_q9_ze`]: { usuarioId: a, pedidoId: 'q9', profissionalNome: 'Zé' },
      [`salvos/${a}_ze`]: { usuarioId: a, profissionalNome: 'Zé' },
      'notificacoes/n1': { usuarioId: a, texto: 'Oi', lida: false },
      'notificacoes/n2': { usuarioId: b, texto: 'De outra pessoa', lida: false },
      [`gamificacao/${a}`]: { vouchers: { v1: { codigo: 'ZUN-1' } } },
      [`gamificacao/${a}/eventos/e1`]: { pontos: 10 },
      [`niveis/${a}`]: { nivel: 2 },
      [`convites/${b}`]: { padrinhoUid: a },
      [`convites/${a}`]: { padrinhoUid: 'outra' },
      [`atendimentos/${a}_ze`]: { usuarioId: a, profissionalNome: 'Zé', atendeu: true },
      'denuncias/d1': { usuarioId: a, motivo: 'Golpe' },
      [`contatosIndex/${'a'.repeat(64)}`]: { uid: a, nome: 'Ana' },
      '_dispositivos/d1': { dono: a, tipo: 'web', endereco: 'https://fcm.googleapis.com/fcm/send/x', p256dh: 'chave-do-aparelho', auth: 'segredo-do-aparelho', criadoEm: Date.parse('2026-03-02T10:00:00Z') },
      '_dispositivos/d2': { dono: b, tipo: 'fcm', token: 'token-de-outra-pessoa', criadoEm: 0 },
      [`_avisos/${a}`]: { desligados: ['resultado'] },
    });

    const res = await pedir(ana);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="${EXPORT_FILE}"`);
    const f = res.body as Record<string, unknown>;
    expect(f.conta).toMatchObject({ uid: a, email: 'ana@example.com' });
    // No password hash, no token, no session anywhere in the file.
    expect(res.text).not.toMatch(/passwordHash|scrypt|refreshToken|idToken|"hash"/);
    expect(res.text).not.toContain(ana.refreshToken);
    expect(f.usuario).toMatchObject({ id: a, nome: 'Ana' });
    expect(f.perfilProfissional).toEqual([{ id: 'p1', uid: a, nome: 'Ana Luz', capaUrl: '/fotos/capa.jpg', trabalhos: ['/fotos/t1.jpg'], estatisticas: { id: 'p1', visualizacoes: 4 } }]);
    expect(f.recomendacoes).toEqual([{ id: `${a}_ze`, usuarioId: a, profissionalNome: 'Zé', indico: true, data: '2026-03-01T10:00:00.000Z' }]);
    const ids = (section: string) => (f[section] as { id: string }[]).map((d) => d.id);
    expect(
      Object.fromEntries(['pedidos', 'respostasAPedidos', 'curtidas', 'salvos', 'notificacoes', 'convitesFeitos', 'respostasPesquisa', 'denunciasFeitas', 'indiceDeTelefones'].map((s) => [s, ids(s)])),
    ).toEqual({
      pedidos: ['q1'],
      respostasAPedidos: ['r1'],
      curtidas: [`${a}_q9_ze`],
      salvos: [`${a}_ze`],
      notificacoes: ['n1'],
      convitesFeitos: [b],
      respostasPesquisa: [`${a}_ze`],
      denunciasFeitas: ['d1'],
      indiceDeTelefones: ['a'.repeat(64)],
    });
    expect(f.convidadoPor).toEqual({ id: a, padrinhoUid: 'outra' });
    expect(f.pontos).toEqual({ eventos: [{ id: 'e1', pontos: 10 }], vouchers: { id: a, vouchers: { v1: { codigo: 'ZUN-1' } } }, nivel: { id: a, nivel: 2 } });
    expect((f.fotosEnviadas as string[]).sort()).toEqual(['/fotos/ana.jpg', '/fotos/capa.jpg', '/fotos/t1.jpg']);
    // The devices that get pushes, without the keys their pushes are sealed with.
    expect(f.avisos).toEqual({ aparelhos: [{ id: 'd1', tipo: 'web', servico: 'fcm.googleapis.com', registradoEm: '2026-03-02T10:00:00.000Z' }], tiposDesligados: ['resultado'] });
    expect(res.text).not.toContain('segredo-do-aparelho');
  });

  it('lists every photo the account uploaded, also those no document names yet, each once', async () => {
    const ana = await signUp('ana@example.com');
    const bia = await signUp('bia@example.com');
    const id = (c: string) => c.repeat(22);
    const origin = h.settings.publicOrigin;
    const emUso = `${origin}/uploads/${id('u')}.jpg?tipo=pessoal`;
    await put({
      [`usuarios/${ana.user.uid}`]: { nome: 'Ana', fotoUrl: emUso },
      [`_fotos/${id('u')}`]: { dono: ana.user.uid, criadaEm: h.now(), usada: true },
      [`_fotos/${id('n')}`]: { dono: ana.user.uid, criadaEm: h.now(), usada: false },
      [`_fotos/${id('b')}`]: { dono: bia.user.uid, criadaEm: h.now(), usada: false },
    });
    const f = (await pedir(ana)).body as { fotosEnviadas: string[] };
    expect(f.fotosEnviadas).toEqual([emUso, `${origin}/uploads/${id('n')}.jpg`]);
  });

  it('asks for a recent sign-in, needs the session of the caller, and limits how often', async () => {
    const ana = await signUp('ana@example.com');
    const bia = await signUp('bia@example.com');
    const code = (r: { body: { error?: { code: string } } }) => r.body.error?.code ?? 'ok';
    expect(code(await h.call('POST', '/auth/meus-dados', { refreshToken: ana.refreshToken }))).toBe('auth/invalid-user-token');
    expect(code(await pedir(ana, bia.refreshToken))).toBe('auth/requires-recent-login');
    h.advance(6 * 60_000);
    const fresh = (await h.call('POST', '/auth/token', { refreshToken: ana.refreshToken })).body as unknown as Tokens;
    expect(code(await pedir({ ...ana, idToken: fresh.idToken }, fresh.refreshToken ?? ana.refreshToken))).toBe('auth/requires-recent-login');
    const again = (await h.call('POST', '/auth/signin', { email: 'ana@example.com', password: PASSWORD })).body as unknown as Tokens;
    for (let i = 0; i < EXPORT_RATE.burst; i++) expect(code(await pedir(again))).toBe('ok');
    const over = await pedir(again);
    expect([over.status, code(over)]).toEqual([429, 'auth/too-many-requests']);
    h.advance(EXPORT_RATE.everyMs);
    const later = (await h.call('POST', '/auth/signin', { email: 'ana@example.com', password: PASSWORD })).body as unknown as Tokens;
    expect(code(await pedir(later))).toBe('ok');
  });
});
