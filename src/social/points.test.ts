// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endTimers } from '../testing/timers';

// The toast's hide outlives a test by design.
afterEach(() => endTimers('showToast'));

vi.mock('../platform/store', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/store')>();
  const { fakeStoreApi } = await import('../testing/fakeStore');
  return { ...real, ...fakeStoreApi(real) };
});

import { padraoDoCodigoVale } from '../../shared/levels';
import { setCurrentUser, setCurrentUserProfile, type SignedInUser } from '../data/session';
import { closeModal, showModal } from '../app/overlays';
import { standInForTests, resetRegistry } from '../app/registry';
import { showToast } from '../app/toast';
import { Timestamp } from '../platform/store';
import { fake, settle } from '../testing/fakeStore';
import { loadPage } from '../testing/page';
import { progressoDoNivel, tituloDoNivel } from './levels';
import { carregarMissoes } from './missions';
import { DAILY_POINTS_BOUND } from '../../server/rules/points';
import { carregarPontos, LIMITE_DIARIO_PONTOS, premiarCompartilhamento, premiarContato, registrarPontos, resumoCarregado, zerarPontos } from './points';
import { ALFABETO_VALE, gerarCodigoVale, VALES, VALIDADE_VALE_MS, verificarVales } from './vouchers';

const DIA = 24 * 60 * 60 * 1000;
const NOW = Date.parse('2026-03-10T12:00:00Z');

let seq = 0;
let uid = '';
let alertas: [string, string][];

const user = (id: string): SignedInUser => ({ uid: id, email: `${id}@example.com`, emailVerified: true, displayName: `Pessoa ${id}`, photoURL: null, providerId: 'password' });
const text = (id: string) => document.getElementById(id)!.textContent;
const lines = (sel: string) => [...document.querySelectorAll(sel)].map((n) => n.textContent);
const eventos = (id = uid) => fake.all(`gamificacao/${id}/eventos`);

function entrar(id: string): void {
  uid = id;
  setCurrentUser(user(id));
  setCurrentUserProfile({ id, nome: `Nome ${id}`, fotoUrl: '' } as never);
}

function evento(n: number, pontos: number, ms: number, extra: Record<string, unknown> = {}): void {
  fake.put(`gamificacao/${uid}/eventos/e${String(n).padStart(3, '0')}`, {
    tipo: 'compartilhou', pontos, descricao: `Você compartilhou P${n}`, data: Timestamp.fromMillis(ms), ...extra,
  });
}

function convite(n: number, ms: number | null): void {
  fake.put(`convites/amigo${n}`, { padrinhoUid: uid, ...(ms === null ? {} : { data: Timestamp.fromMillis(ms) }) });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  loadPage();
  resetRegistry();
  fake.reset();
  localStorage.clear();
  zerarPontos();
  entrar(`u${++seq}`);
  alertas = [];
  standInForTests({ showModal, closeModal, showToast, notificarLocal: (t: string, b: string) => alertas.push([t, b]) });
});

afterEach(() => vi.useRealTimers());

describe('levels and voucher codes', () => {
  it('the daily bound is the store\'s', () => {
    expect(LIMITE_DIARIO_PONTOS).toBe(DAILY_POINTS_BOUND);
  });

  it('makes codes the server accepts', () => {
    for (const { desconto } of VALES) {
      for (let i = 0; i < 20; i++) expect(gerarCodigoVale(desconto)).toMatch(padraoDoCodigoVale(desconto));
    }
  });

  it.each([
    [0, 'Novato', 0, 'Faltam 100 pontos pra virar Indicador Bronze'],
    [99, 'Novato', 99, 'Faltam 1 pontos pra virar Indicador Bronze'],
    [100, 'Indicador Bronze', 0, 'Faltam 200 pontos pra virar Indicador Prata'],
    [299, 'Indicador Bronze', 100, 'Faltam 1 pontos pra virar Indicador Prata'],
    [300, 'Indicador Prata', 0, 'Faltam 300 pontos pra virar Indicador Ouro'],
    [600, 'Indicador Ouro', 0, 'Faltam 400 pontos pra virar Super-indicador'],
    [1000, 'Super-indicador', 0, 'Faltam 1000 pontos pra virar Lenda da Comunidade'],
    [1995, 'Super-indicador', 100, 'Faltam 5 pontos pra virar Lenda da Comunidade'],
    [2000, 'Lenda da Comunidade', 100, 'Você chegou ao topo!'],
    [9999, 'Lenda da Comunidade', 100, 'Você chegou ao topo!'],
  ])('%i points: %s, bar %i%%', (total, titulo, percentual, texto) => {
    expect(tituloDoNivel(total)).toBe(titulo);
    expect(progressoDoNivel(total)).toEqual({ percentual, texto });
  });

  it('draws each code sign from the alphabet at byte mod 32', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation((a) => {
      (a as Uint8Array).set([0, 31, 32, 255, 8, 14]);
      return a;
    });
    expect(ALFABETO_VALE).toHaveLength(32);
    expect(gerarCodigoVale('20%')).toBe('ZU20-A9A9JQ');
    spy.mockRestore();
  });
});

describe('awards', () => {
  it('gives a share once per professional and UTC day on this device, whatever the account', async () => {
    await carregarPontos(true);
    await premiarCompartilhamento('Carlos Andrade');
    await premiarCompartilhamento('CARLOS ANDRADÉ');
    await premiarCompartilhamento('Marina Luz');
    expect(eventos().map((e) => [e.tipo, e.pontos, e.descricao])).toEqual([
      ['compartilhou', 20, 'Você compartilhou Carlos Andrade'],
      ['compartilhou', 20, 'Você compartilhou Marina Luz'],
    ]);
    expect(resumoCarregado()!.total).toBe(40);
    expect(localStorage.getItem('pts-share-carlos-andrade-2026-03-10')).toBe('1');

    const primeiro = uid;
    entrar(`u${++seq}`);
    await premiarCompartilhamento('Carlos Andrade');
    expect(eventos()).toEqual([]);

    vi.setSystemTime(Date.parse('2026-03-11T00:00:01Z'));
    entrar(primeiro);
    await premiarCompartilhamento('Carlos Andrade');
    await premiarContato('');
    expect(eventos().map((e) => e.descricao)).toEqual([
      'Você compartilhou Carlos Andrade',
      'Você compartilhou Marina Luz',
      'Você compartilhou Carlos Andrade',
      'Você chamou um profissional no WhatsApp',
    ]);
  });

  it('does nothing and marks nothing while signed out', async () => {
    setCurrentUser(null);
    await premiarCompartilhamento('Carlos Andrade');
    await premiarContato('Carlos Andrade');
    await registrarPontos('compartilhou', 20, 'Você compartilhou Carlos Andrade');
    expect(localStorage.length).toBe(0);
    expect(fake.calls).toEqual([]);
  });

  it('updates the loaded summary, the pills and the toast, and announces a new level', async () => {
    evento(1, 90, NOW - DIA);
    await carregarPontos(true);
    await registrarPontos('contato', 50, 'Você chamou Ana no WhatsApp');
    expect(resumoCarregado()!.total).toBe(140);
    expect(resumoCarregado()!.eventos[0]).toEqual({ tipo: 'contato', pontos: 50, descricao: 'Você chamou Ana no WhatsApp', ts: NOW / 1000 });
    expect([text('home-pontos-valor'), text('perfil-pontos-valor'), text('toast')]).toEqual(['140 pts', '140 pontos · Indicador Bronze', '+50 pontos!']);
    expect(alertas).toEqual([
      ['+50 pontos no Zunira', 'Você chamou Ana no WhatsApp'],
      ['Conquista desbloqueada!', 'Você agora é Indicador Bronze no Zunira.'],
    ]);
  });

  it('says so when the day\'s 200 points of shares and contacts are reached, writing nothing', async () => {
    evento(1, 20, NOW - DIA);
    for (let i = 2; i <= 5; i++) evento(i, i === 5 ? 20 : 50, NOW - 60_000 * i, i === 5 ? {} : { tipo: 'contato', descricao: `Você chamou P${i} no WhatsApp` });
    await carregarPontos(true);
    // 170 today: a share still fits, a contact no longer does.
    await premiarContato('Carlos Andrade');
    expect([eventos().length, text('toast')]).toEqual([5, 'Você já ganhou os 200 pontos de hoje com compartilhamentos e contatos. Amanhã tem mais!']);
    await premiarCompartilhamento('Carlos Andrade');
    expect([eventos().length, resumoCarregado()!.total]).toEqual([6, 210]);
  });

  it('tells the bound also when the store refuses an award this device did not see coming', async () => {
    await carregarPontos(true);
    for (let i = 1; i <= 4; i++) evento(i, 50, NOW - 60_000 * i, { tipo: 'contato', descricao: `Você chamou P${i} no WhatsApp` });
    fake.deny = (kind, path) => kind === 'set' && path.startsWith(`gamificacao/${uid}/eventos/`);
    await premiarCompartilhamento('Carlos Andrade');
    expect(text('toast')).toBe('Você já ganhou os 200 pontos de hoje com compartilhamentos e contatos. Amanhã tem mais!');
  });

  it('loses a failed award silently, yet the day is used up', async () => {
    await carregarPontos(true);
    fake.fail = (kind) => (kind === 'add' ? new Error('unavailable') : undefined);
    await premiarCompartilhamento('Carlos Andrade');
    fake.fail = () => undefined;
    await premiarCompartilhamento('Carlos Andrade');
    expect(eventos()).toEqual([]);
    expect([resumoCarregado()!.total, text('toast'), alertas.length]).toEqual([0, '', 0]);
  });
});

describe('the summary', () => {
  const eventQueries = () => fake.calls.filter((c) => c.kind === 'query' && c.target === `gamificacao/${uid}/eventos`).length;

  it.each([
    [39, 1, 39 * 10],
    [40, 2, 40 * 10],
    [45, 2, 45 * 10],
  ])('with %i events reads the events %i time(s) and totals %i', async (n, reads, total) => {
    for (let i = 0; i < n; i++) evento(i, 10, NOW - (n - i) * 60_000);
    const resumo = await carregarPontos(true);
    expect(eventQueries()).toBe(reads);
    expect(resumo!.total).toBe(total);
    expect(resumo!.eventos).toHaveLength(Math.min(n, 40));
    expect(resumo!.eventos[0].descricao).toBe(`Você compartilhou P${n - 1}`);
  });

  it('adds 80 per invited friend, merges the entries newest first and publishes the title once', async () => {
    convite(1, NOW - 3 * DIA);
    convite(2, NOW - DIA);
    convite(3, NOW - 5 * DIA);
    evento(1, 20, NOW - 4 * DIA);
    evento(2, 50, NOW - 2 * DIA, { tipo: 'contato', descricao: 'Você chamou Ana no WhatsApp' });
    const resumo = await carregarPontos(true);
    expect(resumo!.total).toBe(310);
    expect(resumo!.eventos.map((e) => [e.tipo, e.pontos, e.ts])).toEqual([
      ['convite', 80, (NOW - DIA) / 1000],
      ['contato', 50, (NOW - 2 * DIA) / 1000],
      ['convite', 80, (NOW - 3 * DIA) / 1000],
      ['compartilhou', 20, (NOW - 4 * DIA) / 1000],
      ['convite', 80, (NOW - 5 * DIA) / 1000],
    ]);
    await settle();
    expect(fake.docs.get(`niveis/${uid}`)).toMatchObject({ titulo: 'Indicador Prata', nome: `Nome ${uid}`, fotoUrl: '' });

    const writes = () => fake.calls.filter((c) => c.kind === 'set' && c.target === `niveis/${uid}`).length;
    await carregarPontos(true);
    await settle();
    expect(writes()).toBe(1);
  });

  it('retries the level card after a failed write, and keeps the old summary when a load fails', async () => {
    evento(1, 20, NOW);
    fake.fail = (kind, target) => (kind === 'set' && target.startsWith('niveis/') ? new Error('denied') : undefined);
    await carregarPontos(true);
    await settle();
    fake.fail = () => undefined;
    await carregarPontos(true);
    await settle();
    expect(fake.docs.get(`niveis/${uid}`)).toMatchObject({ titulo: 'Novato' });

    fake.fail = (kind) => (kind === 'query' ? new Error('offline') : undefined);
    expect(await carregarPontos(true)).toBeUndefined();
    expect(resumoCarregado()!.total).toBe(20);
  });

  it('is forgotten at sign-out: the pills read zero', async () => {
    evento(1, 1, NOW);
    await carregarPontos(true);
    await registrarPontos('compartilhou', 20, 'Você compartilhou X');
    zerarPontos();
    expect([text('home-pontos-valor'), text('perfil-pontos-valor'), resumoCarregado()]).toEqual(['0 pts', '0 ponto · Novato', null]);
  });
});

describe('the Missions screen', () => {
  const voucher = (desconto: string, desbloqueadoEm: number) => ({ codigo: `ZU${desconto.replace('%', '')}-ABCDEF`, desconto, desbloqueadoEm, expiraEm: desbloqueadoEm + VALIDADE_VALE_MS });

  it('shows the scoreboard, the timeline and at most 15 statement lines', async () => {
    for (let i = 0; i < 16; i++) evento(i, 20, Date.parse('2026-03-05T12:00:00Z') + i * 1000);
    evento(99, 30, NOW - 10 * DIA, { tipo: 'bemvindo', descricao: 'Bônus de boas-vindas — você entrou pelo convite de um amigo' });
    await carregarMissoes();
    await settle();
    expect([text('missoes-pontos'), text('missoes-titulo'), text('missoes-proxima')]).toEqual(['350', 'Indicador Prata', 'Faltam 250 pontos pra virar Indicador Ouro']);
    expect(document.getElementById('missoes-barra-fill')!.style.width).toBe('17%');
    expect(lines('#missoes-metas .meta-sub')).toEqual([
      'Todo mundo começa aqui',
      '100 pontos · conquistado!',
      '300 pontos · conquistado! · vale-desconto liberado!',
      '600 pontos',
      '1000 pontos · prêmio surpresa',
      '2000 pontos · prêmio surpresa',
    ]);
    expect(document.querySelectorAll('#missoes-metas .meta-row.locked')).toHaveLength(3);
    const extrato = lines('#missoes-extrato .statement-desc');
    expect(extrato).toHaveLength(15);
    expect(extrato[0]).toBe('Você compartilhou P15 · 05 mar');
    expect(lines('#missoes-extrato .statement-pts')[0]).toBe('+20');
    expect(text('perfil-pontos-valor')).toBe('350 pontos · Indicador Prata');
  });

  it('without points shows zero and no vouchers; a line without a description or a time shortens', async () => {
    await carregarMissoes();
    await settle();
    expect([text('missoes-pontos'), text('missoes-extrato'), document.getElementById('missoes-premios')!.hidden]).toEqual([
      '0',
      'Nenhum ponto ainda — comece compartilhando um profissional!',
      true,
    ]);
    evento(1, 30, NOW - DIA, { tipo: 'bemvindo', descricao: '' });
    convite(1, null);
    await carregarMissoes();
    expect(lines('#missoes-extrato .statement-desc')).toEqual(['bemvindo · 09 mar', 'Um amigo entrou pelo seu link · ']);
  });

  it('unlocks every threshold crossed at once, ending the overlay on the highest', async () => {
    evento(1, 1000, NOW);
    await carregarMissoes();
    await settle();
    const doc = fake.docs.get(`gamificacao/${uid}`)!;
    expect(Object.keys(doc).sort()).toEqual(['premio1000', 'premio300']);
    expect(doc.premio1000).toMatchObject({ desconto: '20%', desbloqueadoEm: NOW, expiraEm: NOW + 60 * DIA });
    expect(document.getElementById('modal-premio')!.classList.contains('show')).toBe(true);
    expect(text('premio-modal-sub')).toBe('Você atingiu 1000 pontos e ganhou um vale-desconto de 20% em lojas parceiras do Zunira!');
    expect(text('premio-modal-codigo')).toBe((doc.premio1000 as { codigo: string }).codigo);
    expect(text('premio-modal-validade')).toBe('Apresente este código na loja parceira. Válido até 09/05/2026 (60 dias).');
    expect(lines('#missoes-premios .vale-titulo')).toEqual(['Vale-desconto de 10%', 'Vale-desconto de 20%']);
  });

  it('keeps an expired voucher listed and greyed, never re-issuing it', async () => {
    evento(1, 400, NOW);
    const velho = voucher('10%', NOW - 90 * DIA);
    fake.put(`gamificacao/${uid}`, { premio300: velho });
    await carregarMissoes();
    await settle();
    expect(fake.docs.get(`gamificacao/${uid}`)).toEqual({ premio300: velho });
    expect(fake.calls.some((c) => c.kind === 'set' && c.target === `gamificacao/${uid}`)).toBe(false);
    const card = document.querySelector('#missoes-premios .vale-card')!;
    expect(card.classList.contains('expirado')).toBe(true);
    expect(card.querySelector('.vale-validade')!.textContent).toBe('Expirou em 08/02/2026');
    expect(lines('#missoes-premios .section-title')).toEqual(['Seus vales']);
  });

  it('dates a voucher by the server clock when the phone clock is days off, and never shows one the store refused', async () => {
    const SERVIDOR = NOW - 3 * DIA;
    vi.spyOn(Timestamp, 'now').mockImplementation(() => Timestamp.fromMillis(SERVIDOR));
    // The store takes a voucher only when it was unlocked at the server's time.
    const foraDeHora = (after: Record<string, unknown> | undefined) =>
      Object.values(after ?? {}).some((v) => Math.abs((v as { desbloqueadoEm: number }).desbloqueadoEm - SERVIDOR) > 60_000);
    fake.deny = (kind, path, _b, after) => kind === 'set' && path === `gamificacao/${uid}` && foraDeHora(after);
    evento(1, 1000, NOW);
    await carregarMissoes();
    await settle();
    vi.mocked(Timestamp.now).mockRestore();
    const doc = fake.docs.get(`gamificacao/${uid}`)!;
    expect(doc.premio1000).toMatchObject({ desbloqueadoEm: SERVIDOR, expiraEm: SERVIDOR + 60 * DIA });

    // A store that refuses every voucher: no overlay, no card, and the timeline promises none.
    entrar(`u${++seq}`);
    closeModal('modal-premio');
    fake.deny = (kind, path) => kind === 'set' && path.startsWith('gamificacao/');
    evento(1, 400, NOW);
    await carregarMissoes();
    await settle();
    expect(document.getElementById('modal-premio')!.classList.contains('show')).toBe(false);
    expect(document.getElementById('missoes-premios')!.hidden).toBe(true);
    expect(lines('#missoes-metas .meta-sub')[2]).toBe('300 pontos · conquistado! · prêmio surpresa');
  });

  it('skips a voucher whose write fails and tries it at the next check; a failed read gives no vouchers', async () => {
    evento(1, 2000, NOW);
    fake.fail = (kind, target) => (kind === 'set' && target === `gamificacao/${uid}` && fake.docs.get(target) ? new Error('denied') : undefined);
    const mapa = await verificarVales(2000);
    expect(Object.keys(mapa)).toEqual(['premio300']);
    fake.fail = () => undefined;
    expect(Object.keys(await verificarVales(2000))).toEqual(['premio300', 'premio1000', 'premio2000']);
    expect(text('premio-modal-sub')).toContain('30%');

    fake.fail = (kind) => (kind === 'get' ? new Error('offline') : undefined);
    expect(await verificarVales(2000)).toEqual({});
  });
});
