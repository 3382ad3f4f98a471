import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../server/auth/records.js';
import { refuseSuspended } from '../server/auth/suspension.js';
import { NOTICE_TEXT } from '../server/moderation/reports.js';
import { testEngines } from '../server/store/testing/engines.js';
import type { Engine } from '../server/store/types.js';
import { Timestamp, type DocData } from '../server/store/values.js';
import { runAdmin, terminalDeps } from './admin.js';

const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));

const SEED: Record<string, DocData> = {
  'pedidos/ped1': { usuarioId: 'ana', texto: 'Preciso de um chaveiro' },
  'recomendacoes/ana_carlos': { profissionalNome: 'Carlos', usuarioId: 'ana', usuarioNome: 'Ana', comentario: 'Ótimo' },
  'profissionais/p1': { nome: 'Carlos', verificado: false, uid: 'carlos' },
  'denuncias/d2': { usuarioId: 'bruno', tipo: 'pedido', alvoId: 'ped1', alvoUid: 'ana', motivo: 'spam', detalhes: 'propaganda', data: at('2026-03-02T10:00:00Z') },
  'denuncias/d1': { profissionalNome: 'Carlos', motivo: 'Outro motivo', detalhes: '', usuarioId: null, data: at('2026-03-01T09:00:00Z') },
  'denuncias/d3': { usuarioId: 'bruno', tipo: 'avaliacao', alvoId: 'sumiu', alvoUid: '', motivo: 'ofensivo', detalhes: '', data: at('2026-03-03T10:00:00Z') },
  'denuncias/d4': { usuarioId: 'bruno', tipo: 'avaliacao', alvoId: 'ana_carlos', alvoUid: 'ana', motivo: 'falso', detalhes: '', data: at('2026-03-04T10:00:00Z') },
  '_contas/ana': { email: 'ana@example.com', notBefore: 0 },
  [`_emails/${sha256('ana@example.com')}`]: { uid: 'ana' },
  '_sessoes/fam1': { uid: 'ana', hash: 'x', used: [] },
  '_sessoes/fam2': { uid: 'ana', hash: 'y', used: [] },
};

describe.each(testEngines)('npm run admin on $name', (kind) => {
  let engine: Engine;
  let out: string[];
  const run = (...args: string[]) => runAdmin(terminalDeps(engine), args, (l) => out.push(l));

  beforeEach(async () => {
    engine = await kind.open();
    for (const [path, data] of Object.entries(SEED)) await engine.commit({ kind: 'set', path, data, merge: false });
    out = [];
  });

  afterEach(async () => {
    await engine.close();
  });

  it('lists new reports oldest first with their targets, and drops the handled ones', async () => {
    await engine.commit({ kind: 'delete', path: 'denuncias/d4' });
    expect(await run('denuncias')).toBe(0);
    expect(out).toEqual([
      'd1  2026-03-01 09:00  motivo: Outro motivo  por: visitante',
      '    alvo: perfil de "Carlos"',
      'd2  2026-03-02 10:00  motivo: spam  por: bruno',
      '    alvo: pedido ped1 de ana: "Preciso de um chaveiro"',
      '    detalhes: propaganda',
      'd3  2026-03-03 10:00  motivo: ofensivo  por: bruno',
      '    alvo: avaliação sumiu de ? sobre "?": (apagada)',
      '3 denúncia(s) nova(s). Marque como tratadas com: npm run admin -- tratar <id>',
    ]);
    out = [];
    await run('tratar', 'd1', 'd3', 'd3x', "d'1");
    await run('tratar', 'd1');
    expect(out).toEqual(['d1: tratada', 'd3: tratada', 'd3x: não encontrada', "d'1: identificador inválido", 'd1: já estava tratada']);
    out = [];
    await run('denuncias');
    expect(out[0]).toMatch(/^d2 /);
    expect((await engine.get('denuncias/d1'))!.data).toMatchObject({ profissionalNome: 'Carlos', motivo: 'Outro motivo', resultado: 'descartada' });
    // A dismissal tells the reporter nothing.
    expect(await engine.count({ collection: 'notificacoes', filters: [] })).toBe(0);
  });

  it('grants and takes away the verified badge by exact name', async () => {
    await run('verificar', 'Carlos');
    expect((await engine.get('profissionais/p1'))!.data.verificado).toBe(true);
    await run('desverificar', 'Carlos');
    await run('verificar', 'carlos');
    expect((await engine.get('profissionais/p1'))!.data.verificado).toBe(false);
    expect(out.at(-1)).toBe('Nenhum profissional com o nome "carlos".');
  });

  it('hides a review, settles its reports with a notice to the reporter, logs it for good, and shows it again', async () => {
    expect(await run('ocultar', 'avaliacao', 'ana_carlos', 'Ofende', 'o', 'profissional')).toBe(0);
    expect(out).toEqual(['A avaliação foi ocultada.']);
    const rec = (await engine.get('recomendacoes/ana_carlos'))!.data;
    expect(rec.moderacao).toMatchObject({ oculto: true, motivo: 'Ofende o profissional' });
    expect((await engine.get('denuncias/d4'))!.data).toMatchObject({ resultado: 'providencia' });
    const notices = await engine.query({ collection: 'notificacoes', filters: [{ field: 'usuarioId', op: '==', value: 'bruno' }] });
    expect(notices.map((n) => n.data)).toMatchObject([{ tipo: 'conta', usuarioNome: 'Zunira', texto: NOTICE_TEXT, lida: false }]);
    await run('mostrar', 'avaliacao', 'ana_carlos');
    expect((await engine.get('recomendacoes/ana_carlos'))!.data.moderacao).toMatchObject({ oculto: false });
    // The log outlives its target.
    await engine.commit({ kind: 'delete', path: 'recomendacoes/ana_carlos' });
    await engine.commit({ kind: 'delete', path: '_contas/ana' });
    out = [];
    await run('registro');
    expect(out).toEqual([expect.stringMatching(/ terminal {2}mostrar {2}avaliacao ana_carlos \(Ana sobre Carlos: Ótimo\)$/), expect.stringMatching(/ terminal {2}ocultar {2}avaliacao ana_carlos .*motivo: Ofende o profissional$/)]);
  });

  it('suspends an account by e-mail: its sessions end and its sign-in is refused until lifted', async () => {
    expect(await run('suspender', 'ana@example.com', '7', 'golpe')).toBe(0);
    expect(out).toEqual(['Conta suspensa por 7 dias.']);
    expect(await engine.count({ collection: '_sessoes', filters: [{ field: 'uid', op: '==', value: 'ana' }] })).toBe(0);
    await expect(refuseSuspended(engine, 'ana', Date.now())).rejects.toMatchObject({ code: 'auth/user-disabled', message: expect.stringMatching(/^Sua conta está suspensa até \d\d\/\d\d(\/\d{4})?\. Fale com o suporte\.$/) });
    await run('reativar', 'ana@example.com');
    await expect(refuseSuspended(engine, 'ana', Date.now())).resolves.toBeUndefined();
    await run('suspender', 'ana', 'sem-prazo', 'golpe');
    await expect(refuseSuspended(engine, 'ana', Date.now() + 1e12)).rejects.toMatchObject({ message: 'Sua conta está suspensa. Fale com o suporte.' });
  });

  it('grants and takes away the operator role by e-mail', async () => {
    await run('operador', 'ANA@example.com');
    await run('operador', 'ana@example.com');
    expect(await engine.get('_operadores/ana')).not.toBeNull();
    await run('remover-operador', 'ana@example.com');
    await run('operador', 'ninguem@example.com');
    expect(await engine.get('_operadores/ana')).toBeNull();
    expect(out).toEqual(['ANA@example.com agora é operador.', 'ana@example.com já era operador.', 'ana@example.com deixou de ser operador.', 'Nenhuma conta com o e-mail "ninguem@example.com".']);
  });

  it('answers a wrong command line with the usage and code 2, a refused action with its message and code 1', async () => {
    expect(await run('tratar')).toBe(2);
    expect(await run()).toBe(2);
    expect(await run('constructor')).toBe(2);
    expect(await run('suspender', 'ana', 'sempre', 'x')).toBe(2);
    expect(out[0]).toMatch(/^Usage: npm run admin/);
    out = [];
    expect(await run('ocultar', 'avaliacao', '../_contas/ana', 'x')).toBe(1);
    expect(await run('suspender', 'ninguem@example.com', '3', 'x')).toBe(1);
    expect(out).toEqual(['id must be a document identifier.', 'Nenhuma conta com "ninguem@example.com".']);
  });
});
