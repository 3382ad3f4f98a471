/**
 * The level table: a total reaches a level when it is at least the level's points. The title
 * of the highest level reached is the user's public title.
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

export interface Progresso {
  /** Width of the progress bar, 0 to 100. */
  percentual: number;
  /** The line under the bar. */
  texto: string;
}

/** How far a total is from the next level. */
export function progressoDoNivel(total: number): Progresso {
  const proximo = NIVEIS.find((n) => n.pts > total);
  if (!proximo) return { percentual: 100, texto: 'Você chegou ao topo!' };
  const atual = nivelAtual(total);
  const percentual = Math.min(100, Math.round(((total - atual.pts) / (proximo.pts - atual.pts)) * 100));
  return { percentual: Math.max(0, percentual), texto: `Faltam ${proximo.pts - total} pontos pra virar ${proximo.titulo}` };
}
