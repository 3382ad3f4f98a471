// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { endTimers } from '../testing/timers';

// The screen change's exit mark outlives a test by design.
afterEach(() => endTimers('showScreen'));

vi.mock('../platform/store', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/store')>();
  const { fakeStoreApi } = await import('../testing/fakeStore');
  return { ...real, ...fakeStoreApi(real) };
});

import { setCurrentUser, setCurrentUserProfile, type SignedInUser } from '../data/session';
import { filtrarPedidosPorCidade, resetCityContext } from '../app/cityContext';
import { installDispatch } from '../app/dispatch';
import { closeModal, showModal } from '../app/overlays';
import { loadOnDemand, standInForTests, resetRegistry } from '../app/registry';
import { resetRouter, showScreen } from '../app/router';
import { esvaziarCacheProfissionais } from '../directory/cache';
import { Timestamp } from '../platform/store';
import { criarNotificacao } from '../notifications/criarNotificacao';
import { loadPage } from '../testing/page';
import { botaoDenunciar } from './botaoDenunciar';
import { abrirDenuncia, enviarDenuncia, submitReportFirestore } from './denuncias';
import { confirmarPedidoResolvido, fecharPedidoCom, reabrirPedido } from './fechar';
import { loadPedidos, pararRelogioPedidos, RELOGIO_MS } from './feed';
import { abrirIndicarProfissional, enviarIndicacaoPedido, enviarIndicacaoSalvo } from './indicar';
import { loadMeusPedidos } from './meusPedidos';
import { fbPublishRequest } from './publicar';
import { startRequests } from './startRequests';
import { montarSugestoesPedido, profissionaisDaCategoria } from './sugestoes';
import { icone } from './icones';
import { tempoRelativo } from './tempo';
import { fake, settle } from '../testing/fakeStore';

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const $$ = (sel: string, root: ParentNode = document) => [...root.querySelectorAll<HTMLElement>(sel)];
const click = (node: Element) => node.dispatchEvent(new MouseEvent('click', { bubbles: true }));

const MIN = 60_000;
const HORA = 60 * MIN;
const NOW = Date.parse('2026-03-10T12:00:00Z');

const user = (uid: string, nome: string): SignedInUser => ({ uid, email: `${uid}@example.com`, emailVerified: true, displayName: nome, photoURL: null, providerId: 'password' });
const ana = user('ana', 'Ana Souza');
const bruno = user('bruno', 'Bruno Lima');

let toasts: string[];

function pedido(id: string, extra: Record<string, unknown> = {}, idadeMs = 10 * MIN): void {
  fake.put(`pedidos/${id}`, {
    usuarioId: 'ana', usuarioNome: 'Ana Souza', usuarioFoto: '', cidade: 'Niterói, RJ', bairro: 'Icaraí', texto: `Texto ${id}`,
    categoria: '', urgencia: 'normal', resolvido: false, data: Timestamp.fromMillis(Date.now() - idadeMs), ...extra,
  });
}

let pseq = 0;
function pro(nome: string, extra: Record<string, unknown> = {}): void {
  fake.put(`profissionais/p${String(++pseq).padStart(3, '0')}`, {
    uid: `dono-${nome}`, nome, categoria: 'Eletricista', cidade: 'Niterói, RJ', fotoUrl: '', telefone: '21988887777', sobre: '',
    verificado: false, disponivelHoje: false, aceitaEmergencia: false, ...extra,
  });
}

function recs(nome: string, n: number): void {
  for (let i = 0; i < n; i++) fake.put(`recomendacoes/r${i}_${nome}`, { profissionalNome: nome, usuarioId: `r${i}`, indico: true });
}

function resposta(pedidoId: string, nome: string, extra: Record<string, unknown> = {}): void {
  fake.put(`indicacoesPedido/${pedidoId}-${nome}`, { pedidoId, profissionalNome: nome, telefone: '', cadastrado: false, usuarioId: 'bruno', usuarioNome: 'Bruno', ...extra });
}

const card = (id: string) => document.querySelector<HTMLElement>(`#pedidos-list [data-pedido-id="${id}"]`);
const feedIds = () => $$('#pedidos-list .request-card').map((c) => c.dataset.pedidoId);
const nomesDasLinhas = (root: ParentNode) => $$('.sugestao-row .list-row-title', root).map((t) => t.firstChild?.textContent);

async function feed(): Promise<void> {
  await loadPedidos();
  await settle();
}

beforeAll(() => installDispatch());

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
  loadPage();
  resetRegistry();
  resetRouter();
  fake.reset();
  esvaziarCacheProfissionais();
  resetCityContext();
  setCurrentUser(bruno);
  setCurrentUserProfile({ id: 'bruno', email: 'bruno@example.com' } as never);
  toasts = [];
  startRequests();
  await loadOnDemand();
  standInForTests({ showToast: (t: string) => toasts.push(t), showModal, closeModal, criarNotificacao });
});

afterEach(() => {
  pararRelogioPedidos();
  vi.useRealTimers();
});

describe('the age text', () => {
  it.each([
    [0, 'agora'],
    [59_999, 'agora'],
    [MIN, '1 min atrás'],
    [59 * MIN + 59_999, '59 min atrás'],
    [HORA, '1h atrás'],
    [90 * MIN, '1h atrás'],
    [23 * HORA + 59 * MIN, '23h atrás'],
  ])('%i ms old reads %s', (idade, texto) => {
    expect(tempoRelativo(NOW - idade, NOW)).toBe(texto);
  });
});

describe('the feed', () => {
  it('ages its cards every minute and drops a request once it is 24 hours old', async () => {
    pedido('velho', {}, 23 * HORA + 59 * MIN + 30_000);
    pedido('novo', {}, 5_000);
    await feed();
    expect(card('velho')!.querySelector('.request-time')!.textContent).toBe('23h atrás');
    expect(card('novo')!.querySelector('.request-time')!.textContent).toBe('agora');

    vi.advanceTimersByTime(RELOGIO_MS);
    await settle();
    expect(feedIds()).toEqual(['novo']);
    expect(card('novo')!.querySelector('.request-time')!.textContent).toBe('1 min atrás');

    vi.advanceTimersByTime(89 * MIN);
    await settle();
    expect(card('novo')!.querySelector('.request-time')!.textContent).toBe('1h atrás');
  });

  it('reads each urgency from the table, an unknown one as "Sem pressa"', async () => {
    pedido('a', { urgencia: 'amanha' });
    pedido('b', { urgencia: 'urgentissimo' });
    pedido('c', { urgencia: 'emergencia', categoria: 'Chaveiro' });
    await feed();
    const badge = (id: string) => card(id)!.querySelector('.urg-tag')!;
    expect([badge('a').textContent, badge('a').className]).toEqual(['PARA AMANHÃ', 'urg-tag urg-hoje']);
    expect([badge('b').textContent, badge('b').className]).toEqual(['SEM PRESSA', 'urg-tag urg-normal']);
    expect([badge('c').textContent, badge('c').className]).toEqual(['EMERGÊNCIA AGORA', 'urg-tag urg-emergencia']);
    expect(card('c')!.querySelector('.request-meta .tag')!.textContent).toBe('Chaveiro');
    expect(card('a')!.querySelector('.request-meta .tag')).toBeNull();
  });

  it('keeps to the chosen city, and shows the 20 newest of all cities otherwise', async () => {
    for (let i = 0; i < 25; i++) pedido(`p${String(i).padStart(2, '0')}`, { cidade: i % 2 ? 'Maricá, RJ' : 'Niterói, RJ' }, (i + 1) * MIN);
    filtrarPedidosPorCidade('Niterói, RJ');
    await settle();
    expect(feedIds()).toEqual(['p00', 'p02', 'p04', 'p06', 'p08', 'p10', 'p12', 'p14', 'p16', 'p18', 'p20', 'p22', 'p24']);
    filtrarPedidosPorCidade('Todas as cidades');
    await settle();
    expect(feedIds()).toEqual(Array.from({ length: 20 }, (_, i) => `p${String(i).padStart(2, '0')}`));
  });

  it('leaves out blocked authors; an all-blocked list is empty without the empty message', async () => {
    pedido('x', { usuarioId: 'chato' });
    pedido('y', { usuarioId: 'chato' });
    setCurrentUserProfile({ id: 'bruno', email: '', bloqueados: ['chato'] } as never);
    await feed();
    expect(feedIds()).toEqual([]);
    expect($('#pedidos-empty').hidden).toBe(true);
    expect($('#pedidos-loading').hidden).toBe(true);
    fake.reset();
    await feed();
    expect($('#pedidos-empty').hidden).toBe(false);
  });

  it('shows who, where and a report button, but no report button to the author', async () => {
    pedido('dela', { usuarioNome: '', bairro: '', cidade: '' });
    pedido('meu', { usuarioId: 'bruno', usuarioNome: 'Bruno Lima' });
    await feed();
    const dela = card('dela')!;
    expect(dela.querySelector('.request-name')!.textContent).toBe('Alguém da comunidade');
    expect(dela.querySelector('.avatar')!.textContent).toBe('?');
    expect(dela.querySelector('.request-place')!.textContent).toBe('Sua região');
    expect(dela.querySelector('.report-btn')!.textContent).toBe('Denunciar');
    const meu = card('meu')!;
    expect(meu.querySelector('.request-place')!.textContent).toBe('Icaraí, Niterói, RJ');
    expect(meu.querySelector('.avatar')!.textContent).toBe('BL');
    expect(meu.querySelector('.report-btn')).toBeNull();
  });

  it('shows a resolved request with its banner and without suggestions', async () => {
    pedido('ok', { resolvido: true, resolvidoCom: 'Carlos Andrade', categoria: 'Eletricista' });
    pedido('semnome', { resolvido: true, resolvidoCom: '' });
    await feed();
    expect(card('ok')!.querySelector('.pedido-resolvido')!.textContent).toBe('Resolvido com Carlos Andrade');
    expect(card('semnome')!.querySelector('.pedido-resolvido')!.textContent).toBe('Resolvido');
    expect(card('ok')!.querySelector('.pedido-sugestoes')).toBeNull();
  });

  it('says so when the feed cannot be read, keeping what it showed', async () => {
    pedido('a');
    await feed();
    fake.fail = (kind, target) => (kind === 'query' && target === 'pedidos' ? new Error('down') : undefined);
    await feed();
    expect(feedIds()).toEqual(['a']);
  });
});

describe('publishing', () => {
  it('stores an open request with the fallbacks and tells the user', async () => {
    setCurrentUserProfile({ id: 'bruno', email: '', nome: 'Bruno L.', fotoUrl: 'https://x.test/b.jpg' } as never);
    $('#city-label-home').textContent = 'Maricá, RJ';
    await fbPublishRequest('Preciso de um chaveiro agora mesmo para abrir a porta da frente de casa, urgente!!', '', { level: 'inexistente' }, '', undefined);
    await settle();
    const [p] = fake.all('pedidos');
    expect(p).toMatchObject({ usuarioId: 'bruno', usuarioNome: 'Bruno L.', usuarioFoto: 'https://x.test/b.jpg', cidade: 'Maricá, RJ', bairro: '', categoria: '', urgencia: 'normal', resolvido: false });
    expect(p).not.toHaveProperty('resolvidoCom');
    expect(toasts).toEqual(['Pedido publicado para a comunidade!']);
    expect(fake.all('notificacoes')[0]).toMatchObject({
      usuarioId: 'bruno', tipo: 'pedido',
      texto: 'Seu pedido foi publicado para a comunidade: "Preciso de um chaveiro agora mesmo para abrir a porta da fre…"',
    });
    expect(feedIds()).toEqual([p!.id]);
  });

  it('asks to sign in, and reports a failing write', async () => {
    setCurrentUser(null);
    await fbPublishRequest('Texto', '', { level: 'hoje' }, 'Niterói, RJ', 'Centro');
    setCurrentUser(bruno);
    fake.fail = (kind) => (kind === 'add' ? new Error('down') : undefined);
    await fbPublishRequest('Texto', '', { level: 'hoje' }, 'Niterói, RJ', 'Centro');
    expect(toasts).toEqual(['Entre na sua conta para publicar um pedido', 'Erro ao publicar pedido. Tente novamente.']);
    expect(fake.all('pedidos')).toEqual([]);
  });
});

describe('the suggestions block', () => {
  const bloco = (urgencia = 'normal', categoria = 'Eletricista', cidade = 'Niterói, RJ', autor = false) => montarSugestoesPedido('ped', categoria, cidade, urgencia, autor);

  it('picks a verified professional available today, preferring those who accept emergencies only for emergencies', async () => {
    pro('Muito Indicado', { verificado: true, disponivelHoje: true });
    pro('Emergencista', { verificado: true, disponivelHoje: true, aceitaEmergencia: true });
    pro('Indisponivel', { verificado: true });
    recs('Muito Indicado', 3);
    recs('Emergencista', 1);
    recs('Indisponivel', 9);
    const pick = async (u: string) => (await bloco(u)).querySelector('.sugestao-row .tag-brand')?.closest('.list-row')?.querySelector('.list-row-title')?.firstChild?.textContent;
    expect(await pick('normal')).toBe('Muito Indicado');
    expect(await pick('emergencia')).toBe('Emergencista');
  });

  it('matches the city by its name, never a professional without a city', async () => {
    pro('Sem Cidade', { verificado: true, disponivelHoje: true, cidade: '' });
    pro('De Maricá', { verificado: true, disponivelHoje: true, cidade: 'Maricá, RJ' });
    recs('Sem Cidade', 5);
    const b = await bloco('normal', 'Eletricista', 'Maricá, RJ');
    expect(b.querySelector('.tag-brand')!.closest('.list-row')!.querySelector('.list-row-title')!.firstChild!.textContent).toBe('De Maricá');
  });

  it('never repeats the pick in the top three, but shows an answer naming it, and counts every row', async () => {
    pro('Pick', { verificado: true, disponivelHoje: true });
    for (const [nome, n] of [['A', 4], ['B', 3], ['C', 2], ['D', 1]] as const) {
      pro(nome);
      recs(nome, n);
    }
    pro('Pintor', { categoria: 'Pintor' });
    resposta('ped', 'Pick', { cadastrado: true, categoria: 'Eletricista', verificado: true });
    resposta('ped', 'Zé de Fora', { telefone: '(21) 98888-7777' });
    const b = await bloco();
    expect(nomesDasLinhas(b)).toEqual(['Pick', 'A', 'B', 'C', 'Pick', 'Zé de Fora']);
    // The app's own suggestions and the community's answers each under their own head and number.
    expect($$('.sugestoes-head', b).map((h) => [h.querySelector('.sugestoes-titulo')!.textContent, h.querySelector('.sugestoes-count')!.textContent])).toEqual([
      ['Sugestões do Zunira', '4'],
      ['Indicações da comunidade', '2'],
    ]);
    expect($$('.sugestoes-lista', b).map((l) => nomesDasLinhas(l))).toEqual([['Pick', 'A', 'B', 'C'], ['Pick', 'Zé de Fora']]);
    // Only answers say who gave them.
    expect($$('.sugestao-autor', b).map((a) => a.textContent)).toEqual(['Indicado por Bruno', 'Indicado por Bruno']);
    expect($$('.tag-brand', b)).toHaveLength(1);
    // The answer by name and phone takes the request's category and offers both contacts.
    const fora = $$('.sugestao-externa', b)[0]!;
    expect(fora.querySelector('.list-row-sub')!.textContent).toBe('Eletricista');
    expect(fora.querySelector<HTMLAnchorElement>('.contato-ligar')!.getAttribute('href')).toBe('tel:21988887777');
    expect(fora.querySelector('.contato-ligar')!.getAttribute('aria-label')).toBe('Ligar para Zé de Fora');
    expect(fora.querySelector<HTMLAnchorElement>('.contato-whatsapp')!.getAttribute('href')).toBe('https://wa.me/5521988887777');
    expect(fora.hasAttribute('data-action')).toBe(false);
  });

  it('has only answers, or the grey line, without a category; the foot for readers, close buttons for the author', async () => {
    pro('Alguém', { verificado: true, disponivelHoje: true });
    const vazio = await bloco('normal', '');
    expect(vazio.querySelector('.sugestoes-vazio')!.textContent).toBe('Ainda não há indicações pra esse pedido. Seja o primeiro a ajudar!');
    expect(vazio.querySelector('.sugestoes-foot')!.textContent).toBe('+ Indicar um profissional');
    expect(vazio.querySelector('.close-pedido-btn')).toBeNull();

    resposta('ped', 'Sem Telefone');
    const doAutor = await bloco('normal', '', '', true);
    expect(nomesDasLinhas(doAutor)).toEqual(['Sem Telefone']);
    expect($$('.sugestoes-titulo', doAutor).map((t) => t.textContent)).toEqual(['Indicações da comunidade']);
    expect(doAutor.querySelector('.sugestoes-foot')).toBeNull();
    expect(doAutor.querySelector('.close-pedido-btn')!.getAttribute('aria-label')).toBe('Fechar pedido com este profissional');
    expect(doAutor.querySelector('.contato-btn')).toBeNull();
  });

  it('counts each professional once per feed load, however many requests share the category', async () => {
    for (let i = 0; i < 6; i++) pro(`Eletricista ${i}`, { verificado: true, disponivelHoje: true });
    for (let i = 0; i < 4; i++) pedido(`e${i}`, { categoria: 'Eletricista' });
    await feed();
    expect($$('#pedidos-list .sugestoes')).toHaveLength(4);
    expect(fake.calls.filter((c) => c.kind === 'count' && c.target === 'recomendacoes')).toHaveLength(6);
    expect(fake.calls.filter((c) => c.kind === 'query' && c.target === 'indicacoesPedido')).toHaveLength(4);
  });

  it.each([
    ['the catalog key matches its label and the stored texts holding it', 'Eletricista', ['1', '3', '5']],
    ['a stored text within the key matches', 'Pintor de paredes', ['2', '6']],
    ['an unknown key matches only texts holding it', 'Depil', ['4']],
    ['no key, no professional', '', []],
  ])('the professionals of a category, in cache order: %s', (_name, chave, ids) => {
    const cache = [
      { id: '1', nome: 'A', categoria: 'Eletricista' },
      { id: '2', nome: 'B', categoria: 'Pintor' },
      { id: '3', nome: 'C', categoria: 'eletricista residencial' },
      { id: '4', nome: 'D', categoria: 'Depiladora' },
      { id: '5', nome: 'E', categoria: 'Eletricista' },
      { id: '6', nome: 'F', categoria: 'Pintor' },
      { id: '7', nome: 'G', categoria: '' },
      { id: '8', nome: 'H' },
    ];
    // Asked twice: the second answer comes from what the first worked out.
    expect(profissionaisDaCategoria(cache, chave).map((p) => p.id)).toEqual(ids);
    expect(profissionaisDaCategoria(cache, chave).map((p) => p.id)).toEqual(ids);
  });

  it('every icon drawn is an element of its own', () => {
    const [a, b] = [icone('heart'), icone('heart')];
    document.body.append(a, b);
    expect(a).not.toBe(b);
    expect([a.isConnected, b.isConnected, a.querySelector('path')!.getAttribute('d')]).toEqual([true, true, b.querySelector('path')!.getAttribute('d')]);
  });

  it('redraws an open request when an answer to it arrives, and only that one', async () => {
    pedido('a');
    pedido('b');
    pedido('fechado', { resolvido: true });
    await feed();
    const outro = card('b')!.querySelector('.sugestoes');
    resposta('a', 'Zé Encanador');
    resposta('fechado', 'Ninguém');
    await settle();
    expect(nomesDasLinhas(card('a')!)).toEqual(['Zé Encanador']);
    expect(card('b')!.querySelector('.sugestoes')).toBe(outro);
    expect(card('fechado')!.querySelector('.sugestao-row')).toBeNull();
  });

  it('discards the suggestions of a card redrawn away', async () => {
    pedido('a', { categoria: 'Eletricista' });
    pro('Lento');
    const first = loadPedidos();
    await first;
    const old = card('a')!;
    await feed();
    expect(old.isConnected).toBe(false);
    expect(old.querySelector('.loading-line')).not.toBeNull();
    expect(card('a')!.querySelector('.sugestoes')).not.toBeNull();
  });
});

describe('answering a request', () => {
  it('stores an answer by name and phone, checking both fields', async () => {
    pro('Carlos Andrade');
    pedido('ped');
    abrirIndicarProfissional('ped');
    await settle();
    expect($('#modal-indicar-profissional').classList.contains('show')).toBe(true);
    expect($('#indicar-salvos-vazio').hidden).toBe(false);
    click($('#indicar-tab-manual'));
    expect([$('#indicar-painel-manual').hidden, $('#indicar-painel-salvos').hidden]).toEqual([false, true]);
    await enviarIndicacaoPedido();
    $<HTMLInputElement>('#indicar-nome').value = '  Carlos Andrade ';
    await enviarIndicacaoPedido();
    $<HTMLInputElement>('#indicar-telefone').value = ' 21 9999-0000 ';
    await enviarIndicacaoPedido();
    expect(toasts).toEqual([
      'Digite o nome do profissional.',
      'Digite o telefone — é por ele que quem pediu vai entrar em contato.',
      'Profissional indicado! Obrigado por ajudar a comunidade.',
    ]);
    const [r] = fake.all('indicacoesPedido');
    expect(r).toMatchObject({ pedidoId: 'ped', profissionalNome: 'Carlos Andrade', telefone: '21 9999-0000', cadastrado: false, usuarioId: 'bruno', usuarioNome: 'Bruno Lima' });
    expect($('#modal-indicar-profissional').classList.contains('show')).toBe(false);
  });

  it('tells the request\'s author once per answer, under the answer\'s identifier', async () => {
    pedido('ped');
    abrirIndicarProfissional('ped');
    await enviarIndicacaoSalvo('Carlos Andrade', 'Eletricista', '', '', false);
    await enviarIndicacaoSalvo('Marina Tinta', 'Pintor', '', '', false);
    await settle();
    const respostas = fake.all('indicacoesPedido').map((r) => r.id);
    const avisos = fake.all('notificacoes').filter((n) => n.tipo === 'pedido');
    expect(avisos.map((n) => n.id).sort()).toEqual(respostas.sort());
    expect(avisos[0]).toMatchObject({ usuarioId: 'ana', usuarioNome: 'Bruno Lima', texto: '<b>Bruno Lima</b> indicou um profissional no seu pedido', lida: false });
  });

  it('tells nobody of an answer to one\'s own request, and keeps the answer when the notice fails', async () => {
    pedido('meu', { usuarioId: 'bruno', usuarioNome: 'Bruno Lima' });
    abrirIndicarProfissional('meu');
    await enviarIndicacaoSalvo('Carlos Andrade', 'Eletricista', '', '', false);
    pedido('ped');
    fake.fail = (kind, target) => (kind === 'set' && target.startsWith('notificacoes/') ? new Error('down') : undefined);
    abrirIndicarProfissional('ped');
    await enviarIndicacaoSalvo('Carlos Andrade', 'Eletricista', '', '', false);
    await settle();
    expect(fake.all('indicacoesPedido')).toHaveLength(2);
    expect(fake.all('notificacoes').filter((n) => n.tipo === 'pedido')).toEqual([]);
    expect(toasts).toEqual(['Profissional indicado! Obrigado por ajudar a comunidade.', 'Profissional indicado! Obrigado por ajudar a comunidade.']);
  });

  it('lists saved professionals completed from the cache ignoring letter case, and answers with the directory\'s name and flag', async () => {
    // The store accepts a verified answer only under the exact name of a verified professional.
    fake.deny = (kind, _path, _before, after) =>
      kind === 'set' && after?.verificado === true && !fake.all('profissionais').some((p) => p.nome === after.profissionalNome && p.verificado === true);
    pro('Carlos Andrade', { categoria: 'Encanador', telefone: '21977776666', fotoUrl: 'https://x.test/c.jpg', verificado: true });
    fake.put('salvos/bruno_carlos_andrade', { usuarioId: 'bruno', profissionalNome: 'carlos andrade', categoria: 'Pedreiro' });
    fake.put('salvos/bruno_fulano', { usuarioId: 'bruno', profissionalNome: 'Fulano', categoria: 'Pedreiro' });
    abrirIndicarProfissional('ped');
    await settle();
    const rows = $$('#indicar-salvos-list .indicar-salvo');
    expect(rows.map((r) => JSON.parse(r.dataset.args!))).toEqual([
      ['Carlos Andrade', 'Encanador', '21977776666', 'https://x.test/c.jpg', true],
      ['Fulano', 'Pedreiro', '', '', false],
    ]);
    click(rows[0]!);
    await settle();
    expect(fake.all('indicacoesPedido')[0]).toMatchObject({ pedidoId: 'ped', profissionalNome: 'Carlos Andrade', categoria: 'Encanador', verificado: true, cadastrado: true });
    expect(toasts).toEqual(['Profissional indicado! Obrigado por ajudar a comunidade.']);
  });

  it('keeps the overlay open when the answer cannot be stored, and asks visitors to sign in', async () => {
    abrirIndicarProfissional('ped');
    fake.fail = (kind) => (kind === 'add' ? new Error('down') : undefined);
    await enviarIndicacaoSalvo('X', '', '', '', false);
    expect($('#modal-indicar-profissional').classList.contains('show')).toBe(true);
    setCurrentUser(null);
    abrirIndicarProfissional('ped');
    expect(toasts).toEqual(['Não foi possível enviar a indicação agora. Tente novamente.', 'Entre na sua conta para indicar um profissional']);
  });
});

describe('closing and my requests', () => {
  beforeEach(() => setCurrentUser(ana));

  const meu = (id: string) => document.querySelector<HTMLElement>(`#meus-pedidos-list [data-pedido-id="${id}"]`)!;

  it('closes from the feed; the feed shows the banner, "Meus pedidos" the banner, "Reabrir" and the suggestions', async () => {
    pedido('ped', { categoria: 'Eletricista' });
    resposta('ped', 'Carlos Andrade');
    showScreen('meus-pedidos');
    await feed();
    click(card('ped')!.querySelector('.close-pedido-btn')!);
    expect($('#confirmar-resolvido-sub').textContent).toBe(
      'A indicação de Carlos Andrade resolveu o que você precisava? O pedido sai da lista da comunidade — dá pra reabrir depois em “Meus pedidos de indicação”.',
    );
    click($('#modal-confirmar-resolvido [data-action="confirmarPedidoResolvido"]'));
    await settle();
    expect(toasts).toEqual(['Pedido marcado como resolvido!']);
    expect(card('ped')!.querySelector('.pedido-resolvido')!.textContent).toBe('Resolvido com Carlos Andrade');
    expect(card('ped')!.querySelector('.sugestoes')).toBeNull();
    expect(meu('ped').querySelector('.pedido-resolvido')!.textContent).toBe('Resolvido com Carlos Andrade');
    expect(meu('ped').querySelector('.reabrir-btn')!.textContent).toBe('Reabrir');
    expect(nomesDasLinhas(meu('ped'))).toEqual(['Carlos Andrade']);
  });

  it('moves between open and resolved and back, keeping only the last name', async () => {
    pedido('ped');
    const estado = () => fake.docs.get('pedidos/ped')!;
    fecharPedidoCom('ped', 'Primeiro');
    await confirmarPedidoResolvido();
    fecharPedidoCom('ped', 'Segundo');
    await confirmarPedidoResolvido();
    expect(estado()).toMatchObject({ resolvido: true, resolvidoCom: 'Segundo' });
    await reabrirPedido('ped');
    expect(estado()).toMatchObject({ resolvido: false, resolvidoCom: '' });
    fecharPedidoCom('ped', '');
    expect($('#confirmar-resolvido-sub').textContent).toBe('Seu pedido foi resolvido? Ele sai da lista da comunidade — dá pra reabrir depois em “Meus pedidos de indicação”.');
    await confirmarPedidoResolvido();
    await feed();
    expect(card('ped')!.querySelector('.pedido-resolvido')!.textContent).toBe('Resolvido');
    expect(toasts).toEqual(['Pedido marcado como resolvido!', 'Pedido marcado como resolvido!', 'Pedido reaberto!', 'Pedido marcado como resolvido!']);
  });

  it('"Ainda não" writes nothing and a second confirmation has nothing pending', async () => {
    pedido('ped');
    fecharPedidoCom('ped', 'Alguém');
    click($('#modal-confirmar-resolvido [data-action="closeModal"]'));
    expect($('#modal-confirmar-resolvido').classList.contains('show')).toBe(false);
    expect(fake.calls.filter((c) => c.kind === 'set')).toEqual([]);
    await confirmarPedidoResolvido();
    await confirmarPedidoResolvido();
    expect(fake.calls.filter((c) => c.kind === 'set')).toHaveLength(1);
  });

  it('lists every own request newest first; an old open one says it left the feed and stays out of it', async () => {
    pedido('hoje', { urgencia: 'hoje', categoria: 'Chaveiro' }, HORA);
    pedido('antigo', {}, 3 * 24 * HORA);
    pedido('semdata', { data: undefined });
    pedido('alheio', { usuarioId: 'outra' });
    await loadMeusPedidos();
    await settle();
    expect($$('#meus-pedidos-list .request-card').map((c) => c.dataset.pedidoId)).toEqual(['hoje', 'antigo', 'semdata']);
    expect(meu('antigo').querySelector('.pedido-expirado')!.textContent).toBe('Este pedido já saiu do feed da comunidade (pedidos ficam 24h no ar)');
    expect(meu('hoje').querySelector('.pedido-banner')).toBeNull();
    expect(meu('hoje').querySelector('.request-date')!.textContent).toBe('10/03/2026');
    expect(meu('antigo').querySelector('.sugestoes-foot')).toBeNull();
    expect($('#meus-pedidos-loading').hidden).toBe(true);

    await reabrirPedido('antigo');
    fecharPedidoCom('antigo', 'X');
    await confirmarPedidoResolvido();
    await feed();
    expect(feedIds()).toEqual(['alheio', 'hoje']);
  });

  it('every load shows its loading line, and a failure after a success says so', async () => {
    pedido('hoje');
    const estados: [boolean, string][] = [];
    const linha = () => [$('#meus-pedidos-loading').hidden, $('#meus-pedidos-loading').textContent!.trim()] as [boolean, string];
    for (const falha of [false, true, false]) {
      fake.fail = (kind, target) => (falha && kind === 'query' && target === 'pedidos' ? new Error('offline') : undefined);
      const carga = loadMeusPedidos();
      estados.push(linha());
      await carga;
      estados.push(linha());
    }
    expect(estados).toEqual([
      [false, 'Carregando seus pedidos…'], [true, 'Carregando seus pedidos…'],
      [false, 'Carregando seus pedidos…'], [false, 'Não foi possível carregar seus pedidos agora.'],
      [false, 'Carregando seus pedidos…'], [true, 'Carregando seus pedidos…'],
    ]);
    expect($('#meus-pedidos-loading .spinner')).not.toBeNull();
  });

  it('shows the empty message when the user has no request', async () => {
    await loadMeusPedidos();
    expect($('#meus-pedidos-empty').hidden).toBe(false);
  });
});

describe('reports and blocking', () => {
  it('stores a visitor\'s profile report with a null uid, keeping the reason chosen', async () => {
    setCurrentUser(null);
    $<HTMLInputElement>('input[name="report-motivo"][value="Serviço de má qualidade"]').checked = true;
    $<HTMLTextAreaElement>('#report-detalhes').value = '  demorou  ';
    showModal('modal-report');
    await submitReportFirestore();
    expect(fake.all('denuncias')[0]).toMatchObject({ profissionalNome: 'Ricardo Almeida', motivo: 'Serviço de má qualidade', detalhes: 'demorou', usuarioId: null });
    expect(toasts).toEqual(['Denúncia enviada. Nossa equipe vai analisar em breve.']);
    expect($<HTMLTextAreaElement>('#report-detalhes').value).toBe('');
    expect($<HTMLInputElement>('input[name="report-motivo"]:checked').value).toBe('Serviço de má qualidade');
    expect($('#modal-report').classList.contains('show')).toBe(false);
  });

  it('offers no report button on own content and no block option without an author', () => {
    expect(botaoDenunciar('avaliacao', 'r1', 'bruno', 'Bruno')).toBeNull();
    expect(botaoDenunciar('avaliacao', 'r1', 'ana', 'Ana')).not.toBeNull();
    abrirDenuncia('avaliacao', 'r1', '', '');
    expect($('#denuncia-bloquear-wrap').hidden).toBe(true);
    abrirDenuncia('pedido', 'p1', 'ana', '');
    expect($('#denuncia-bloquear-wrap').hidden).toBe(false);
    expect($('#denuncia-bloquear-nome').textContent).toBe('esta pessoa');
    abrirDenuncia('pedido', 'p1', 'bruno', 'Bruno');
    setCurrentUser(null);
    abrirDenuncia('pedido', 'p1', 'ana', 'Ana');
    expect(toasts).toEqual(['Esse conteúdo é seu.', 'Entre na sua conta para denunciar.']);
  });

  it('reports a request with blocking: the author leaves the feed at once, and one entry stays in the list', async () => {
    pedido('dela', { usuarioId: 'ana' });
    pedido('outro', { usuarioId: 'caio', usuarioNome: 'Caio' });
    await feed();
    click(card('dela')!.querySelector('.report-btn')!);
    expect($('#modal-denunciar').classList.contains('show')).toBe(true);
    expect($('#denuncia-bloquear-nome').textContent).toBe('Ana Souza');
    await enviarDenuncia();
    expect(toasts).toEqual(['Escolha o motivo da denúncia.']);
    $<HTMLInputElement>('input[name="denuncia-motivo"][value="spam"]').checked = true;
    $<HTMLTextAreaElement>('#denuncia-detalhes').value = ' ' + 'é'.repeat(600);
    $<HTMLInputElement>('#denuncia-bloquear').checked = true;
    await enviarDenuncia();
    await settle();
    expect(toasts.at(-1)).toBe('Denúncia enviada e usuário bloqueado.');
    const [d] = fake.all('denuncias');
    expect(d).toMatchObject({ usuarioId: 'bruno', tipo: 'pedido', alvoId: 'dela', alvoUid: 'ana', motivo: 'spam' });
    expect(d!.detalhes).toBe('é'.repeat(500));
    expect(feedIds()).toEqual(['outro']);

    abrirDenuncia('pedido', 'dela', 'ana', 'Ana Souza');
    $<HTMLInputElement>('input[name="denuncia-motivo"][value="outro"]').checked = true;
    $<HTMLInputElement>('#denuncia-bloquear').checked = true;
    await enviarDenuncia();
    expect(fake.docs.get('usuarios/bruno')!.bloqueados).toEqual(['ana']);
  });

  it('keeps the overlay open with its choices when the block cannot be written', async () => {
    abrirDenuncia('pedido', 'p1', 'ana', 'Ana');
    $<HTMLInputElement>('input[name="denuncia-motivo"][value="falso"]').checked = true;
    $<HTMLInputElement>('#denuncia-bloquear').checked = true;
    fake.fail = (kind, target) => (kind === 'set' && target === 'usuarios/bruno' ? new Error('down') : undefined);
    await enviarDenuncia();
    expect(toasts).toEqual(['Não foi possível enviar a denúncia agora. Tente novamente.']);
    expect($('#modal-denunciar').classList.contains('show')).toBe(true);
    expect($<HTMLInputElement>('#denuncia-bloquear').checked).toBe(true);
    expect(fake.all('denuncias')).toHaveLength(1);
  });
});
