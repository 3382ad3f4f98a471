import { NIVEIS, nivelAtual } from '../../shared/levels';

export { NIVEIS, tituloDoNivel } from '../../shared/levels';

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
