import {
  collection,
  doc,
  documentId,
  limit,
  orderBy,
  query,
  where,
  Timestamp,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '../platform/store';
import { curtidaId, recomendacaoId, salvoId } from '../../shared/ids';
import {
  ATENDIMENTOS,
  CONTATOS_INDEX,
  CONVITES,
  CURTIDAS,
  DENUNCIAS,
  ESTATISTICAS,
  EVENTOS,
  GAMIFICACAO,
  INDICACOES_PEDIDO,
  NIVEIS,
  NOTIFICACOES,
  PEDIDOS,
  PROFISSIONAIS,
  RECOMENDACOES,
  SALVOS,
  USUARIOS,
  type ComId,
} from './records';

/**
 * The reads the application runs, one function per read. Each returns a document reference
 * (reads by identifier) or a query, never runs it, so the same value serves `getDoc`/`getDocs`,
 * `getCountFromServer` and `onSnapshot`. Filters are equality filters unless named otherwise.
 */

/** Most values an `in` filter takes. */
export const MAX_IN = 25;
/** How far back community requests are listed. */
export const PEDIDOS_JANELA_MS = 24 * 60 * 60 * 1000;
export const PEDIDOS_LIMITE = 20;
export const NOTIFICACOES_LIMITE = 30;
export const EVENTOS_LIMITE = 40;

/** Splits values into batches that one `in` filter accepts. */
export function emLotes<T>(values: readonly T[], size = MAX_IN): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < values.length; i += size) out.push(values.slice(i, i + size));
  return out;
}

function inValues(values: readonly string[]): string[] {
  if (values.length === 0 || values.length > MAX_IN) {
    throw new RangeError(`An "in" filter takes 1 to ${MAX_IN} values, got ${values.length}`);
  }
  return [...values];
}

// ---- usuarios ----

export const usuarioRef = (uid: string): DocumentReference => doc(USUARIOS, uid);

// ---- profissionais and estatisticas ----

/** Every professional (the professional cache reads the whole collection). */
export const todosProfissionais = (): CollectionReference => collection(PROFISSIONAIS);

export const profissionalRef = (id: string): DocumentReference => doc(PROFISSIONAIS, id);

/** The user's own professional document (at most one). */
export const profissionalDoUsuario = (uid: string): Query => query(collection(PROFISSIONAIS), where('uid', '==', uid), limit(1));

/** The professional document shown under a name (exact text). */
export const profissionalPorNome = (nome: string): Query => query(collection(PROFISSIONAIS), where('nome', '==', nome), limit(1));

/** The counters of a professional, by the `profissionais` document id. */
export const estatisticasRef = (profissionalId: string): DocumentReference => doc(ESTATISTICAS, profissionalId);

// ---- recomendacoes ----

export const recomendacaoRef = (uid: string, profissionalNome: string): DocumentReference =>
  doc(RECOMENDACOES, recomendacaoId(uid, profissionalNome));

/** The positive recommendations of a professional (exact name). */
export const indicacoesDoProfissional = (profissionalNome: string): Query =>
  query(collection(RECOMENDACOES), where('profissionalNome', '==', profissionalNome), where('indico', '==', true));

/** The user's recommendation or rating of a professional, if any. */
export const avaliacaoDoUsuario = (profissionalNome: string, uid: string): Query =>
  query(collection(RECOMENDACOES), where('profissionalNome', '==', profissionalNome), where('usuarioId', '==', uid), limit(1));

/** The professionals a user recommends. */
export const indicacoesDoUsuario = (uid: string): Query =>
  query(collection(RECOMENDACOES), where('usuarioId', '==', uid), where('indico', '==', true));

/** The positive recommendations of up to 25 users at once; use {@link emLotes} for more. */
export const indicacoesDosUsuarios = (uids: readonly string[]): Query =>
  query(collection(RECOMENDACOES), where('usuarioId', 'in', inValues(uids)), where('indico', '==', true));

/** Collections whose records carry their author in `usuarioId`. */
export const COLECOES_DO_USUARIO = [RECOMENDACOES, INDICACOES_PEDIDO, PEDIDOS, SALVOS, CURTIDAS, NOTIFICACOES, DENUNCIAS, ATENDIMENTOS] as const;
export type ColecaoDoUsuario = (typeof COLECOES_DO_USUARIO)[number];

/** Every record of one of those collections that names the user in `usuarioId`. */
export const registrosDoUsuario = (colecao: ColecaoDoUsuario, uid: string): Query =>
  query(collection(colecao), where('usuarioId', '==', uid));

// ---- salvos and curtidas ----

export const salvoRef = (uid: string, profissionalNome: string): DocumentReference => doc(SALVOS, salvoId(uid, profissionalNome));

export const salvosDoUsuario = (uid: string): Query => query(collection(SALVOS), where('usuarioId', '==', uid));

export const curtidaRef = (uid: string, pedidoId: string, profissionalNome: string): DocumentReference =>
  doc(CURTIDAS, curtidaId(uid, pedidoId, profissionalNome));

/** The likes of one professional suggested in one request. */
export const curtidasDaSugestao = (pedidoId: string, profissionalNome: string): Query =>
  query(collection(CURTIDAS), where('pedidoId', '==', pedidoId), where('profissionalNome', '==', profissionalNome));

// ---- pedidos and indicacoesPedido ----

export const pedidoRef = (id: string): DocumentReference => doc(PEDIDOS, id);

/**
 * The community requests of the last 24 hours before `agora`, newest first, at most 20,
 * optionally of one city only.
 */
export function pedidosRecentes(agora: number, cidade?: string): Query {
  const desde = where('data', '>=', Timestamp.fromMillis(agora - PEDIDOS_JANELA_MS));
  const filtros = cidade ? [desde, where('cidade', '==', cidade)] : [desde];
  return query(collection(PEDIDOS), ...filtros, orderBy('data', 'desc'), limit(PEDIDOS_LIMITE));
}

export const pedidosDoUsuario = (uid: string): Query => query(collection(PEDIDOS), where('usuarioId', '==', uid));

export const pedidosAbertosDoUsuario = (uid: string): Query =>
  query(collection(PEDIDOS), where('usuarioId', '==', uid), where('resolvido', '==', false));

/** The professionals suggested in answer to a request. */
export const indicacoesDoPedido = (pedidoId: string): Query => query(collection(INDICACOES_PEDIDO), where('pedidoId', '==', pedidoId));

/** The answers to several requests at once (1 to 25 of them): the feed's live watch. */
export const indicacoesDosPedidos = (pedidoIds: readonly string[]): Query =>
  query(collection(INDICACOES_PEDIDO), where('pedidoId', 'in', inValues(pedidoIds)));

// ---- notificacoes ----

export const notificacaoRef = (id: string): DocumentReference => doc(NOTIFICACOES, id);

/** The user's newest 30 notifications. */
export const notificacoesDoUsuario = (uid: string): Query =>
  query(collection(NOTIFICACOES), where('usuarioId', '==', uid), orderBy('data', 'desc'), limit(NOTIFICACOES_LIMITE));

/** The user's unread notifications (watched live). */
export const notificacoesNaoLidas = (uid: string): Query =>
  query(collection(NOTIFICACOES), where('usuarioId', '==', uid), where('lida', '==', false));

// ---- gamificacao, eventos, niveis ----

export const gamificacaoRef = (uid: string): DocumentReference => doc(GAMIFICACAO, uid);

/** The user's points events, the whole sub-collection. */
export const eventosDoUsuario = (uid: string): CollectionReference => collection(GAMIFICACAO, uid, EVENTOS);

/** The user's newest 40 points events. */
export const eventosRecentes = (uid: string): Query => query(eventosDoUsuario(uid), orderBy('data', 'desc'), limit(EVENTOS_LIMITE));

export const nivelRef = (uid: string): DocumentReference => doc(NIVEIS, uid);

// ---- contatosIndex and convites ----

export const contatoIndexRef = (hash: string): DocumentReference => doc(CONTATOS_INDEX, hash);

/** The phone index entries of up to 25 hashes; use {@link emLotes} for more. */
export const contatosIndexPorHashes = (hashes: readonly string[]): Query =>
  query(collection(CONTATOS_INDEX), where(documentId(), 'in', inValues(hashes)));

export const conviteRef = (uid: string): DocumentReference => doc(CONVITES, uid);

/** The users a user invited. */
export const convitesDoPadrinho = (uid: string): Query => query(collection(CONVITES), where('padrinhoUid', '==', uid));

// ---- reading results ----

/** A read document's fields with its identifier, or null when it does not exist. */
export function comId<T>(snap: DocumentSnapshot): ComId<T> | null {
  const data = snap.data();
  return data ? ({ ...data, id: snap.id } as ComId<T>) : null;
}

/** A query result's documents, each with its identifier, in result order. */
export function todosComId<T>(result: QuerySnapshot): ComId<T>[] {
  return result.docs.map((d) => ({ ...(d.data() ?? {}), id: d.id }) as ComId<T>);
}
