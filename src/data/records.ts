import type { FieldValue, Timestamp } from '../platform/store';

/**
 * The documents of the cloud data model, as read. Field names are the stored ones; optional
 * fields are those a document may lack (written later, or only in some cases).
 */

/** Collection names. */
export const USUARIOS = 'usuarios';
export const PROFISSIONAIS = 'profissionais';
export const ESTATISTICAS = 'estatisticas';
export const RECOMENDACOES = 'recomendacoes';
export const SALVOS = 'salvos';
export const CURTIDAS = 'curtidas';
export const PEDIDOS = 'pedidos';
export const INDICACOES_PEDIDO = 'indicacoesPedido';
export const NOTIFICACOES = 'notificacoes';
export const DENUNCIAS = 'denuncias';
export const GAMIFICACAO = 'gamificacao';
/** Sub-collection of a `gamificacao` document: `gamificacao/{uid}/eventos`. */
export const EVENTOS = 'eventos';
export const NIVEIS = 'niveis';
export const CONTATOS_INDEX = 'contatosIndex';
export const CONVITES = 'convites';
export const ATENDIMENTOS = 'atendimentos';

/** A time filled in by the server at write time. */
export type ServerTime = Timestamp;
/** Milliseconds since the epoch, from the device clock. */
export type DeviceMillis = number;

/**
 * The shape of a record when written: any field may carry a server-resolved value instead
 * (server time, increment, array union).
 */
export type Writable<T> = { [K in keyof T]: T[K] | FieldValue };

/** `usuarios/{uid}`: a user's account profile. */
export interface Usuario {
  email: string;
  atualizadoEm: ServerTime;
  nome?: string;
  /** Written once, when the document is first created. */
  termosAceite?: { versao: string; em: DeviceMillis };
  fotoUrl?: string;
  cidade?: string;
  telefone?: string;
  /** 64 lower-case hexadecimal digits, or "" when the number does not normalise. */
  telefoneHash?: string;
  telefoneHashPro?: string;
  bloqueados?: string[];
}

/** The only terms version accepted so far. */
export const TERMOS_VERSAO = '1.0';

/** `profissionais/{generated}`: a professional's public profile. */
export interface Profissional {
  uid: string;
  nome: string;
  fotoUrl: string;
  capaUrl?: string;
  /** The category's label from the catalog, e.g. "Montador de Móveis". */
  categoria: string;
  cidade: string;
  telefone: string;
  sobre: string;
  verificado: boolean;
  disponivelHoje: boolean;
  aceitaEmergencia: boolean;
  /** Absent counts as active. */
  desativado?: boolean;
  /** Work photo URLs, at most {@link MAX_TRABALHOS}. */
  trabalhos?: string[];
  /** The services the professional lists, at most {@link MAX_SERVICOS} of {@link MAX_SERVICO} characters; absent on older profiles. */
  servicos?: string[];
  /** Highest milestone already celebrated; absent means 0. */
  marcoComemorado?: number;
}

export const MAX_TRABALHOS = 6;
export const MAX_SERVICOS = 12;
export const MAX_SERVICO = 60;

/** `estatisticas/{profissionais id}`: counters, each created on its first increment. */
export interface Estatisticas {
  visualizacoes?: number;
  contatosWhatsapp?: number;
}

/** `recomendacoes/{uid}_{nameKey}`: one user's recommendation or negative rating. */
export interface Recomendacao {
  profissionalNome: string;
  usuarioId: string;
  usuarioNome: string;
  usuarioFoto: string;
  /** true: recommends; false: a negative rating. */
  indico: boolean;
  comentario: string;
  data: ServerTime;
}

export const MAX_COMENTARIO = 500;

/** Author name shown when the author is unknown. */
export const NOME_DESCONHECIDO = 'Usuário';
/** Author name written over a deleted account's records. */
export const NOME_REMOVIDO = 'Usuário removido';

/** `salvos/{uid}_{nameKey}`: a professional saved by a user. */
export interface Salvo {
  usuarioId: string;
  profissionalNome: string;
  /** The professional's category label, "" when unknown. */
  categoria: string;
  data: ServerTime;
}

/** `curtidas/{uid}_{pedidoId}_{nameKey}`: a like of a professional suggested in a request. */
export interface Curtida {
  usuarioId: string;
  pedidoId: string;
  profissionalNome: string;
  data: ServerTime;
}

export const URGENCIAS = ['emergencia', 'hoje', 'amanha', 'semana', 'normal', 'acombinar'] as const;
export type Urgencia = (typeof URGENCIAS)[number];

/** `pedidos/{generated}`: a community request for a recommendation. */
export interface Pedido {
  usuarioId: string;
  usuarioNome: string;
  usuarioFoto: string;
  cidade: string;
  bairro: string;
  texto: string;
  /** The category's key from the catalog, or "". */
  categoria: string;
  urgencia: Urgencia;
  resolvido: boolean;
  resolvidoCom: string;
  data: ServerTime;
}

/** `indicacoesPedido/{generated}`: a professional suggested in answer to a request. */
export interface IndicacaoPedido {
  pedidoId: string;
  profissionalNome: string;
  /** The category label; present for directory professionals. */
  categoria?: string;
  telefone: string;
  fotoUrl?: string;
  verificado?: boolean;
  /** true for a directory professional, false when typed by name and phone. */
  cadastrado: boolean;
  usuarioId: string;
  usuarioNome: string;
  data: ServerTime;
}

export const TIPOS_NOTIFICACAO = ['recomendacao', 'salvo', 'pedido', 'conta', 'resultado'] as const;
export type TipoNotificacao = (typeof TIPOS_NOTIFICACAO)[number];

/** `notificacoes/{generated}`: an in-app notice for one user. */
export interface Notificacao {
  /** The recipient. */
  usuarioId: string;
  /** Whoever caused it; "Zunira" for notices from the system. */
  usuarioNome: string;
  /** One of {@link TIPOS_NOTIFICACAO}; other values are shown like `pedido`. */
  tipo: string;
  /** Text with bold marks only (see notificationText). */
  texto: string;
  lida: boolean;
  data: ServerTime;
}

/** Sender name of notices from the system. */
export const NOME_SISTEMA = 'Zunira';
/** Sender name of a notice to a professional when the author's name is missing. */
export const NOME_ALGUEM = 'Alguém';

/** `denuncias/{generated}`, first shape: a report of a professional (visitors send null). */
export interface DenunciaProfissional {
  profissionalNome: string;
  /** The chosen reason, or "Outro motivo". */
  motivo: string;
  detalhes: string;
  usuarioId: string | null;
  data: ServerTime;
}

export const MOTIVOS_CONTEUDO = ['ofensivo', 'assedio', 'spam', 'falso', 'outro'] as const;
export type MotivoConteudo = (typeof MOTIVOS_CONTEUDO)[number];

/** `denuncias/{generated}`, second shape: a report of a review or a request. */
export interface DenunciaConteudo {
  usuarioId: string;
  tipo: 'avaliacao' | 'pedido';
  /** The reported `recomendacoes` or `pedidos` document. */
  alvoId: string;
  /** That document's author. */
  alvoUid: string;
  motivo: MotivoConteudo;
  /** At most 500 characters. */
  detalhes: string;
  data: ServerTime;
}

export type Denuncia = DenunciaProfissional | DenunciaConteudo;

/** An unlocked discount voucher. */
export interface Premio {
  codigo: string;
  /** Such as "10%". */
  desconto: string;
  desbloqueadoEm: DeviceMillis;
  expiraEm: DeviceMillis;
}

/** `gamificacao/{uid}`: a user's unlocked vouchers, each absent until unlocked. */
export interface Gamificacao {
  premio300?: Premio;
  premio1000?: Premio;
  premio2000?: Premio;
}

/** `gamificacao/{uid}/eventos/{generated}`: one points event. */
export interface Evento {
  tipo: string;
  pontos: number;
  descricao: string;
  data: ServerTime;
}

/** `niveis/{uid}`: a user's public level card. */
export interface Nivel {
  titulo: string;
  nome: string;
  fotoUrl: string;
  em: ServerTime;
}

/** `contatosIndex/{phone hash}`: which account owns a phone number. */
export interface ContatoIndex {
  uid: string;
  nome: string;
  tipo: 'usuario' | 'profissional';
  /** The category label, only for `tipo` "profissional". */
  categoria?: string;
}

/** `convites/{invited uid}`: who invited a user; written once. */
export interface Convite {
  padrinhoUid: string;
  data: ServerTime;
}

/** A record read from a collection together with its document identifier. */
export type ComId<T> = T & { id: string };
