import { nameKey } from './keys.js';

/**
 * Composed document identifiers. Records of one user about one professional are keyed by the
 * user's `uid` and the name key of the professional's name, so each user has at most one of
 * them per professional whatever the spelling. Collections keyed by a plain `uid`
 * (`usuarios`, `gamificacao`, `niveis`, `convites`), by the professional's document id
 * (`estatisticas`) or by a phone hash (`contatosIndex`) use those values as they are.
 */

/** The identifier of a user's recommendation or rating of a professional (`recomendacoes`). */
export const recomendacaoId = (uid: string, profissionalNome: string): string => `${uid}_${nameKey(profissionalNome)}`;

/** The identifier of a professional saved by a user (`salvos`). */
export const salvoId = (uid: string, profissionalNome: string): string => `${uid}_${nameKey(profissionalNome)}`;

/** The identifier of a user's like of a professional suggested in a request (`curtidas`). */
export const curtidaId = (uid: string, pedidoId: string, profissionalNome: string): string =>
  `${uid}_${pedidoId}_${nameKey(profissionalNome)}`;
