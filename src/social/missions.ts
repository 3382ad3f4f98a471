/*
 * Loads the points summary once and derives the title, the bar and the level rows from its one
 * total, so they agree with each other. The voucher check starts from the same total but is not
 * awaited: the level rows are first drawn without vouchers, then drawn again when its answer
 * arrives. A missing summary counts as a total of 0 with no entries. No state is kept here between
 * loads, and a page element that is not found is skipped.
 */
import { byId, el, replaceChildren, svg } from '../app/el';
import { NIVEIS, progressoDoNivel, tituloDoNivel } from './levels';
import { carregarPontos, mostrarPontos, type EntradaPontos } from './points';
import { renderizarVales, VALES, verificarVales, type MapaVales } from './vouchers';
import { diaMes } from '../app/format';

/** The Missions screen: scoreboard, progress, level timeline, vouchers and latest points. */

export const EXTRATO_MAX = 15;
const icone = (...paths: string[]) =>
  svg(
    'svg',
    { class: 'icon', viewBox: '0 0 24 24', width: 24, height: 24, fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true' },
    ...paths.map((d) => svg('path', { d })),
  );
const medalha = () => icone('M12 21a6 6 0 1 0 0-12 6 6 0 0 0 0 12Z', 'M8.5 10 6 3h4l2 5 2-5h4l-2.5 7');
const cadeado = () => icone('M6 11h12v10H6z', 'M8 11V7a4 4 0 0 1 8 0v4');

/** The line under a level's title in the timeline; a voucher reads as unlocked only once the store holds it. */
export function linhaDoNivel(pts: number, total: number, vales: MapaVales = {}): string {
  const alcancado = total >= pts;
  // With a total of 120, a level at 100 reads "100 pontos · conquistado!", while one at 200 reads
  // just "200 pontos". The level at 0 never gets the achieved suffix.
  let linha = pts === 0 ? 'Todo mundo começa aqui' : `${pts} pontos`;
  if (alcancado && pts > 0) linha += ' · conquistado!';
  const vale = VALES.find((v) => v.pts === pts);
  if (vale) linha += vales[vale.campo] ? ' · vale-desconto liberado!' : ' · prêmio surpresa';
  return linha;
}

function renderizarMetas(total: number, vales: MapaVales): void {
  const metas = byId('missoes-metas');
  if (!metas) return;
  replaceChildren(
    metas,
    ...NIVEIS.map((n) => {
      const alcancado = total >= n.pts;
      return el(
        'div',
        { class: alcancado ? 'meta-row reached' : 'meta-row locked' },
        el('span', { class: 'meta-icon' }, alcancado ? medalha() : cadeado()),
        el('div', { class: 'meta-text' }, el('p', { class: 'meta-title' }, n.titulo), el('p', { class: 'meta-sub' }, linhaDoNivel(n.pts, total, vales))),
      );
    }),
  );
}

/**
 * `ts` is in seconds, hence the factor of 1000; an entry without one shows no date.
 */
function linhaDoExtrato(e: EntradaPontos): HTMLElement {
  return el(
    'div',
    { class: 'statement-row' },
    el('span', { class: 'statement-desc' }, `${e.descricao || e.tipo} · ${e.ts ? diaMes(e.ts * 1000) : ''}`),
    el('span', { class: 'statement-pts' }, `+${e.pontos}`),
  );
}

export async function carregarMissoes(): Promise<void> {
  const resumo = await carregarPontos(true);
  const total = resumo?.total ?? 0;

  // If the check or its drawing fails, the error is swallowed and the rest of the screen stands.
  verificarVales(total)
    .then((vales) => {
      renderizarVales(vales);
      renderizarMetas(total, vales);
    })
    .catch(() => undefined);

  const set = (id: string, text: string) => {
    const node = byId(id);
    if (node) node.textContent = text;
  };
  set('missoes-pontos', String(total));
  set('missoes-titulo', tituloDoNivel(total));

  const progresso = progressoDoNivel(total);
  const barra = byId('missoes-barra-fill');
  if (barra) barra.style.width = `${progresso.percentual}%`;
  set('missoes-proxima', progresso.texto);

  // Runs before the callback above even when the check settles at once, since promise callbacks
  // wait for the running code; this voucher-less drawing therefore cannot overwrite the later one.
  renderizarMetas(total, {});

  const extrato = byId('missoes-extrato');
  if (extrato) {
    const entradas = resumo?.eventos ?? [];
    if (entradas.length === 0) replaceChildren(extrato, el('p', { class: 'muted' }, 'Nenhum ponto ainda — comece compartilhando um profissional!'));
    else replaceChildren(extrato, ...entradas.slice(0, EXTRATO_MAX).map(linhaDoExtrato));
  }

  mostrarPontos();
}
