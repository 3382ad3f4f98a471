import { currentUser } from '../data/session';
import { byId, el, replaceChildren } from '../app/el';
import { showModal } from '../app/overlays';
import { gamificacaoRef, usuarioRef } from '../data/queries';
import type { Premio } from '../data/records';
import { getDoc, serverTimestamp, setDoc, Timestamp } from '../platform/store';
import { ALFABETO_VALE, VALES, VALIDADE_VALE_MS, type LinhaVale } from '../../shared/levels';
import { dataBr } from '../app/format';

/** Discount vouchers for partner shops: unlocked on the page, each written once and never replaced. */
export { ALFABETO_VALE, VALES, VALIDADE_VALE_MS, type LinhaVale } from '../../shared/levels';

export type MapaVales = Partial<Record<string, Premio>>;

/** A new code: `ZU`, the discount's digits, `-` and 6 random signs, such as `ZU10-K7QX2M`. */
export function gerarCodigoVale(desconto: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  const sufixo = [...bytes].map((b) => ALFABETO_VALE[b % ALFABETO_VALE.length]).join('');
  return `ZU${desconto.replace('%', '')}-${sufixo}`;
}

function ehPremio(v: unknown): v is Premio {
  return typeof v === 'object' && v !== null && typeof (v as Premio).codigo === 'string';
}

/**
 * The server's clock, in milliseconds: the user's document is stamped with the store's server
 * time and read back. A voucher's times come from it, since the store refuses a voucher whose
 * unlocking time is not now, however wrong the phone's clock is.
 */
async function horaDoServidor(uid: string): Promise<number> {
  await setDoc(usuarioRef(uid), { atualizadoEm: serverTimestamp() }, { merge: true });
  const stamp = (await getDoc(usuarioRef(uid))).get('atualizadoEm');
  if (!(stamp instanceof Timestamp)) throw new Error('The store gave no server time');
  return stamp.toMillis();
}

/**
 * Unlocks the vouchers the total has reached and not yet unlocked, one write after the other,
 * and returns the user's voucher map: only vouchers the store holds. A failed read gives an
 * empty map; a failed write (or no server time) skips its row, which the next check tries again.
 */
export async function verificarVales(total: number): Promise<MapaVales> {
  const user = currentUser();
  if (!user) return {};
  const mapa: MapaVales = {};
  try {
    const snap = await getDoc(gamificacaoRef(user.uid));
    const data = snap.exists() ? (snap.data() ?? {}) : {};
    for (const [campo, v] of Object.entries(data)) if (ehPremio(v)) mapa[campo] = v;
  } catch {
    return {};
  }
  let agora: number | null = null;
  for (const linha of VALES) {
    if (total < linha.pts || mapa[linha.campo]) continue;
    try {
      agora ??= await horaDoServidor(user.uid);
    } catch {
      break;
    }
    const vale: Premio = { codigo: gerarCodigoVale(linha.desconto), desconto: linha.desconto, desbloqueadoEm: agora, expiraEm: agora + VALIDADE_VALE_MS };
    try {
      await setDoc(gamificacaoRef(user.uid), { [linha.campo]: vale }, { merge: true });
    } catch {
      continue;
    }
    mapa[linha.campo] = vale;
    mostrarPremio(linha, vale);
  }
  return mapa;
}

/** Fills and shows the prize overlay for a voucher just unlocked. */
export function mostrarPremio(linha: LinhaVale, vale: Premio): void {
  const set = (id: string, text: string) => {
    const node = byId(id);
    if (node) node.textContent = text;
  };
  set('premio-modal-sub', `Você atingiu ${linha.pts} pontos e ganhou um vale-desconto de ${linha.desconto} em lojas parceiras do Zunira!`);
  set('premio-modal-codigo', vale.codigo);
  set('premio-modal-validade', `Apresente este código na loja parceira. Válido até ${dataBr(vale.expiraEm)} (60 dias).`);
  showModal('modal-premio');
}

/** The vouchers block of the Missions screen: one card per voucher held, in table order. */
export function renderizarVales(mapa: MapaVales): void {
  const bloco = byId('missoes-premios');
  if (!bloco) return;
  const agora = Date.now();
  const cartoes = VALES.flatMap((linha) => {
    const vale = mapa[linha.campo];
    if (!vale) return [];
    const expirou = agora > vale.expiraEm;
    const validade = expirou
      ? `Expirou em ${dataBr(vale.expiraEm)}`
      : `Válido até ${dataBr(vale.expiraEm)} — apresente o código na loja`;
    return [
      el(
        'div',
        { class: expirou ? 'vale-card expirado' : 'vale-card', dataset: { campo: linha.campo } },
        el('p', { class: 'vale-titulo' }, `Vale-desconto de ${vale.desconto || linha.desconto}`),
        el('p', { class: 'vale-sub' }, 'em lojas parceiras do Zunira'),
        el('p', { class: 'vale-codigo voucher-code' }, vale.codigo),
        el('p', { class: 'vale-validade' }, validade),
      ),
    ];
  });
  if (cartoes.length === 0) {
    bloco.replaceChildren();
    bloco.hidden = true;
    return;
  }
  replaceChildren(bloco, el('h2', { class: 'section-title' }, 'Seus vales'), ...cartoes);
  bloco.hidden = false;
}
