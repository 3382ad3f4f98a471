/**
 * Levels and vouchers: the page shows them and the server enforces them, from these tables.
 * A total reaches a level when it is at least the level's points; the title of the highest
 * level reached is the user's public title. Three levels unlock one discount voucher each,
 * kept once in the user's `gamificacao` document under its row's field.
 */
export interface Nivel {
  pts: number;
  titulo: string;
}

export const NIVEIS: readonly Nivel[] = [
  { pts: 0, titulo: 'Novato' },
  { pts: 100, titulo: 'Indicador Bronze' },
  { pts: 300, titulo: 'Indicador Prata' },
  { pts: 600, titulo: 'Indicador Ouro' },
  { pts: 1000, titulo: 'Super-indicador' },
  { pts: 2000, titulo: 'Lenda da Comunidade' },
];

/** The level a total has reached (the first level for anything below 100). */
export function nivelAtual(total: number): Nivel {
  return NIVEIS.filter((n) => total >= n.pts).at(-1) ?? NIVEIS[0];
}

export function tituloDoNivel(total: number): string {
  return nivelAtual(total).titulo;
}

export interface LinhaVale {
  pts: number;
  campo: 'premio300' | 'premio1000' | 'premio2000';
  desconto: string;
}

export const VALES: readonly LinhaVale[] = [
  { pts: 300, campo: 'premio300', desconto: '10%' },
  { pts: 1000, campo: 'premio1000', desconto: '20%' },
  { pts: 2000, campo: 'premio2000', desconto: '30%' },
];

export const VALIDADE_VALE_MS = 60 * 24 * 60 * 60 * 1000;

/** Upper-case letters without I and O, digits 2 to 9: 32 signs, so a byte mod 32 is uniform. */
export const ALFABETO_VALE = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A voucher's code: `ZU`, the discount's digits, `-` and 6 signs of the alphabet, such as `ZU10-K7QX2M`. */
export const padraoDoCodigoVale = (desconto: string): RegExp => new RegExp(`^ZU${desconto.replace('%', '')}-[${ALFABETO_VALE}]{6}$`);
