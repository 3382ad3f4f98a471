import { currentUser } from '../data/session';
import { categoriaCorresponde } from '../../shared/catalog';
import { el } from '../app/el';
import { carregarProfissionais, type ProCache, type ProEntry } from '../directory/cache';
import { avatarProfissional, botaoAbrirPerfil } from '../directory/card';
import { contarIndicacoes } from '../directory/count';
import { desenharCurtida, infoCurtidas } from '../directory/saved';
import { indicacoesDoPedido as queryIndicacoes, todosComId } from '../data/queries';
import { CURTIDAS, NOME_ALGUEM, type ComId, type Curtida, type IndicacaoPedido } from '../data/records';
import { collection, getDocs, query, where } from '../platform/store';
import { icone } from './icones';
import { nivelUrgencia } from './urgencia';

/** How many best-recommended professionals of the category a block shows. */
export const TOP_CATEGORIA = 3;

/** Counts a professional's recommendations. */
export type Contador = (nome: string) => Promise<number>;

/**
 * A counter that asks the store once per name and hands the same answer to every later
 * caller. One feed load shares one, so requests of the same category (and the app pick and
 * the top three of one request) do not count a professional twice; a new load starts anew.
 */
export function novoContador(contar: Contador = contarIndicacoes): Contador {
  const vistos = new Map<string, Promise<number>>();
  return (nome) => {
    let n = vistos.get(nome);
    if (!n) {
      n = contar(nome);
      vistos.set(nome, n);
    }
    return n;
  };
}

/** A suggestion under a request: the input of {@link linhaSugestao}. */
export interface Sugestao {
  pedidoId: string;
  nome: string;
  categoria: string;
  telefone: string;
  cadastrado: boolean;
  fotoUrl: string;
  verificado: boolean;
  escolhaDoApp: boolean;
  autor: boolean;
  /** For a user's answer: the name of who gave it. */
  indicadoPor?: string;
}

// Plain lower-casing: Portuguese has no locale-specific case rules, and the locale-aware call
// costs far more on lists of a thousand professionals.
const minusculas = (t: string) => t.toLowerCase();

/**
 * Whether a professional's stored category belongs to a request's category key: the catalog
 * match (key or label contained in the stored text), or the stored text contained in the key.
 * A professional without a category belongs to none.
 */
export function daCategoria(armazenada: string | undefined, chave: string): boolean {
  const stored = armazenada ?? '';
  if (!stored || !chave) return false;
  return categoriaCorresponde(stored, chave) || minusculas(chave).includes(minusculas(stored));
}

/** Per cache list: its entries grouped by stored category, and the entries of each category key asked. */
interface PorCategoria {
  grupos: Map<string, ProEntry[]>;
  porChave: Map<string, ProEntry[]>;
}

const porCategoria = new WeakMap<ProCache, PorCategoria>();

/**
 * The cache entries of a request's category, in cache order. Worked out once per cache list
 * and category, testing each distinct stored category once: a feed load asks for the same
 * categories many times over, and a thousand professionals share a few dozen categories.
 */
export function profissionaisDaCategoria(cache: ProCache, chave: string): ProEntry[] {
  let memo = porCategoria.get(cache);
  if (!memo) {
    const grupos = new Map<string, ProEntry[]>();
    for (const p of cache) {
      const stored = p.categoria ?? '';
      const grupo = grupos.get(stored);
      if (grupo) grupo.push(p);
      else grupos.set(stored, [p]);
    }
    memo = { grupos, porChave: new Map() };
    porCategoria.set(cache, memo);
  }
  let lista = memo.porChave.get(chave);
  if (!lista) {
    const casam = new Set([...memo.grupos.keys()].filter((stored) => daCategoria(stored, chave)));
    lista = cache.filter((p) => casam.has(p.categoria ?? ''));
    memo.porChave.set(chave, lista);
  }
  return lista;
}

/** The city part of a place ("Niterói" of "Niterói, RJ"), trimmed, in lower case. */
export function chaveCidade(cidade: string | undefined): string {
  return minusculas((cidade ?? '').split(',')[0]!.trim());
}

/** Orders entries by count, highest first; ties keep the given order. */
async function porIndicacoes(entradas: readonly ProEntry[], contar: Contador): Promise<ProEntry[]> {
  const counts = await Promise.all(entradas.map((p) => contar(p.nome)));
  return entradas
    .map((p, i) => ({ p, n: counts[i]! }))
    .sort((a, b) => b.n - a.n)
    .map((x) => x.p);
}

/**
 * The app's own pick for a request: the best-recommended verified professional of the
 * category who is available today, accepts emergencies when the request is one, and works
 * in the request's city. None without a category or on any failure.
 */
export async function escolhaDoApp(categoria: string, cidade: string, urgencia: string, contar: Contador = contarIndicacoes): Promise<ProEntry | null> {
  if (!categoria) return null;
  try {
    const cidadePedido = chaveCidade(cidade);
    const emergencia = nivelUrgencia(urgencia) === 'emergencia';
    const cache = await carregarProfissionais();
    const candidatos = profissionaisDaCategoria(cache, categoria).filter((p) => {
      if (p.verificado !== true || p.disponivelHoje !== true) return false;
      if (emergencia && p.aceitaEmergencia !== true) return false;
      if (!cidadePedido) return true;
      const sua = chaveCidade(p.cidade);
      return sua !== '' && (sua.includes(cidadePedido) || cidadePedido.includes(sua));
    });
    if (candidatos.length === 0) return null;
    return (await porIndicacoes(candidatos, contar))[0] ?? null;
  } catch {
    return null;
  }
}

/** The answers to a request, in the store's order; none on failure. */
export async function indicacoesDoPedido(pedidoId: string): Promise<ComId<IndicacaoPedido>[]> {
  try {
    return todosComId<IndicacaoPedido>(await getDocs(queryIndicacoes(pedidoId)));
  } catch {
    return [];
  }
}

function digitos(telefone: string): string {
  return telefone.replace(/\D/g, '');
}

/** The WhatsApp chat link for a phone's digits; Brazil's 55 goes in front of local numbers. */
export function linkWhatsApp(telefone: string): string {
  const d = digitos(telefone);
  return `https://wa.me/${d.length <= 11 ? '55' + d : d}`;
}

function botaoCurtir(s: Sugestao): HTMLButtonElement {
  return el(
    'button',
    {
      type: 'button',
      class: 'like-btn',
      title: 'Curtir esta indicação',
      'aria-pressed': 'false',
      'data-action': 'toggleCurtida',
      'data-args': JSON.stringify([s.pedidoId, s.nome, '$this']),
    },
    icone('heart'),
    el('span', { class: 'visually-hidden' }, 'Curtir esta indicação'),
    el('span', { class: 'like-count' }, '0'),
  );
}

function botaoFechar(s: Sugestao): HTMLButtonElement | null {
  if (!s.autor) return null;
  return el(
    'button',
    {
      type: 'button',
      class: 'close-pedido-btn',
      title: 'Fechar pedido com este profissional',
      'aria-label': 'Fechar pedido com este profissional',
      'data-action': 'fecharPedidoCom',
      'data-args': JSON.stringify([s.pedidoId, s.nome]),
    },
    icone('check'),
  );
}

export interface InfoCurtidas {
  count: number;
  liked: boolean;
}

/**
 * The like state of every suggestion of a request, from one read of the request's likes:
 * for each name, how many liked it and whether the signed-in user did. Null on failure.
 */
export async function curtidasDoPedido(pedidoId: string): Promise<((nome: string) => InfoCurtidas) | null> {
  try {
    const likes = todosComId<Curtida>(await getDocs(query(collection(CURTIDAS), where('pedidoId', '==', pedidoId))));
    const me = currentUser()?.uid;
    return (nome) => {
      const dele = likes.filter((c) => c.profissionalNome === nome);
      return { count: dele.length, liked: !!me && dele.some((c) => c.usuarioId === me) };
    };
  } catch {
    return null;
  }
}

/** The line naming who gave an answer; none for the app's own suggestions. */
function linhaAutor(s: Sugestao): HTMLElement | null {
  return s.indicadoPor ? el('p', { class: 'list-row-sub sugestao-autor' }, `Indicado por ${s.indicadoPor}`) : null;
}

/**
 * One suggested professional under a request, with its like state: the given one, or else
 * read from the store for this row alone.
 */
export async function linhaSugestao(s: Sugestao, curtidas?: InfoCurtidas): Promise<HTMLElement> {
  const curtir = botaoCurtir(s);
  const info = curtidas ?? infoCurtidas(s.pedidoId, s.nome);
  let row: HTMLElement;
  if (s.cadastrado) {
    const avatar = avatarProfissional(s.nome, s.fotoUrl || undefined, 'avatar');
    row = el(
      'div',
      { class: 'list-row sugestao-row' },
      avatar,
      el(
        'div',
        { class: 'list-row-text' },
        el('p', { class: 'list-row-title' }, botaoAbrirPerfil(s.nome, s.categoria, 'sugestao-nome'), s.verificado ? el('span', { class: 'tag tag-green sugestao-badge' }, 'Verificado') : null, s.escolhaDoApp ? el('span', { class: 'tag tag-brand sugestao-badge' }, icone('heart'), 'Zunira') : null),
        s.categoria ? el('p', { class: 'list-row-sub' }, s.categoria) : null,
        linhaAutor(s),
      ),
      el('div', { class: 'sugestao-acoes' }, curtir, botaoFechar(s)),
    );
  } else {
    const d = digitos(s.telefone);
    row = el(
      'div',
      { class: 'list-row sugestao-row sugestao-externa' },
      el('span', { class: 'avatar sugestao-pessoa' }, icone('person')),
      el('div', { class: 'list-row-text' }, el('p', { class: 'list-row-title' }, s.nome), s.categoria ? el('p', { class: 'list-row-sub' }, s.categoria) : null, linhaAutor(s)),
      el(
        'div',
        { class: 'sugestao-acoes' },
        curtir,
        d ? el('a', { class: 'contato-btn contato-ligar', href: `tel:${d}`, title: `Ligar para ${s.nome}`, 'aria-label': `Ligar para ${s.nome}` }, icone('phone')) : null,
        d ? el('a', { class: 'contato-btn contato-whatsapp', href: linkWhatsApp(s.telefone), target: '_blank', rel: 'noopener', title: `WhatsApp de ${s.nome}`, 'aria-label': `WhatsApp de ${s.nome}` }, icone('chat')) : null,
        botaoFechar(s),
      ),
    );
  }
  desenharCurtida(curtir, await info);
  return row;
}

/** One group of rows under its green head with the number of rows; nothing when empty. */
function grupo(titulo: string, linhas: readonly HTMLElement[]): HTMLElement[] {
  if (linhas.length === 0) return [];
  return [
    el('div', { class: 'sugestoes-head' }, el('span', { class: 'sugestoes-titulo' }, titulo), el('span', { class: 'sugestoes-count' }, String(linhas.length))),
    el('div', { class: 'row-list sugestoes-lista' }, ...linhas),
  ];
}

/**
 * The suggestions block of a request: the app's own suggestions (its pick and the
 * category's best-recommended three) and, apart, the users' answers, each group under a head
 * with its number, and for readers other than the author a foot to answer. Every read runs
 * in parallel.
 */
export async function montarSugestoesPedido(
  pedidoId: string,
  categoria: string,
  cidade: string,
  urgencia: string,
  autor: boolean,
  contar: Contador = novoContador(),
): Promise<HTMLElement> {
  const cat = categoria ?? '';
  const escolhaPromise = escolhaDoApp(cat, cidade, urgencia, contar);
  const topo = async (): Promise<ProEntry[]> => {
    if (!cat) return [];
    const cache = await carregarProfissionais().catch(() => [] as readonly ProEntry[]);
    // Counting starts at once, alongside the pick; leaving the pick out after sorting keeps the order.
    const [pick, ordenados] = await Promise.all([escolhaPromise, porIndicacoes(profissionaisDaCategoria(cache, cat), contar)]);
    return ordenados.filter((p) => p.nome !== pick?.nome).slice(0, TOP_CATEGORIA);
  };
  const [pick, top, respostas, curtidas] = await Promise.all([escolhaPromise, topo().catch(() => [] as ProEntry[]), indicacoesDoPedido(pedidoId), curtidasDoPedido(pedidoId)]);

  const doCache = (p: ProEntry, app: boolean): Sugestao => ({
    pedidoId,
    nome: p.nome,
    categoria: p.categoria ?? '',
    telefone: p.telefone ?? '',
    cadastrado: true,
    fotoUrl: p.fotoUrl ?? '',
    verificado: p.verificado === true,
    escolhaDoApp: app,
    autor,
  });
  const doApp: Sugestao[] = [...(pick ? [doCache(pick, true)] : []), ...top.map((p) => doCache(p, false))];
  const daComunidade: Sugestao[] = respostas.map((r) => ({
      pedidoId,
      nome: r.profissionalNome ?? '',
      categoria: r.categoria || cat || '',
      telefone: r.telefone ?? '',
      cadastrado: r.cadastrado === true,
      fotoUrl: r.fotoUrl ?? '',
      verificado: r.verificado === true,
      escolhaDoApp: false,
      autor,
      indicadoPor: r.usuarioNome || NOME_ALGUEM,
    }));
  const linhas = (lista: Sugestao[]) => Promise.all(lista.map((x) => linhaSugestao(x, curtidas?.(x.nome))));
  const [doAppLinhas, daComunidadeLinhas] = await Promise.all([linhas(doApp), linhas(daComunidade)]);
  const grupos = [...grupo('Sugestões do Zunira', doAppLinhas), ...grupo('Indicações da comunidade', daComunidadeLinhas)];
  const vazio = grupos.length === 0 ? el('p', { class: 'sugestoes-vazio' }, 'Ainda não há indicações pra esse pedido. Seja o primeiro a ajudar!') : null;
  const foot = autor ? null : el('button', { type: 'button', class: 'sugestoes-foot', 'data-action': 'abrirIndicarProfissional', 'data-arg': pedidoId }, '+ Indicar um profissional');
  return el('div', { class: 'sugestoes' }, vazio, ...grupos, foot);
}

/** Whether the signed-in user wrote a request. */
export function ehAutor(usuarioId: string | undefined): boolean {
  const uid = currentUser()?.uid;
  return !!uid && uid === usuarioId;
}
