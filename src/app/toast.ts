import { byId } from './el';
import { call } from './registry';

/**
 * Toast lines: the newest message shows at once for its full time; the one it comes over is
 * not hidden but moves just above it for what is left of its own time, so that two messages in
 * a row (a copied link, then the points it earned) can both be read. A provisional line (work
 * in progress, "Comparando…") simply gives way to the next one, which tells how the work ended.
 */
export const TOAST_MS = 2200;
/** The least time a message moved above is still shown, so that it can be read. */
export const TOAST_ANTERIOR_MIN_MS = 1200;

export interface OpcoesToast {
  provisorio?: boolean;
}

interface Linha {
  timer?: ReturnType<typeof setTimeout>;
  fimEm: number;
  provisorio: boolean;
}

/** Per toast element (a page loaded anew starts with nothing shown). */
const linhas = new WeakMap<HTMLElement, Linha>();

function linhaDe(node: HTMLElement): Linha {
  let linha = linhas.get(node);
  if (!linha) linhas.set(node, (linha = { fimEm: 0, provisorio: false }));
  return linha;
}

function mostrar(node: HTMLElement, text: string, ms: number, provisorio: boolean): void {
  const linha = linhaDe(node);
  node.textContent = text;
  node.classList.add('show');
  linha.provisorio = provisorio;
  linha.fimEm = Date.now() + ms;
  clearTimeout(linha.timer);
  linha.timer = setTimeout(() => node.classList.remove('show'), ms);
}

export function showToast(text: string, opcoes: OpcoesToast = {}): void {
  const toast = byId('toast');
  if (!toast) return;
  const anterior = byId('toast-anterior');
  const atual = linhaDe(toast);
  const mostrando = toast.classList.contains('show') && toast.textContent !== text;
  if (anterior && mostrando && !atual.provisorio) {
    mostrar(anterior, toast.textContent ?? '', Math.max(atual.fimEm - Date.now(), TOAST_ANTERIOR_MIN_MS), false);
  }
  mostrar(toast, text, TOAST_MS, opcoes.provisorio === true);
}

/** Shows a toast line through the published `showToast`, which tests stand in for. */
export const toast = (text: string): void => void call('showToast', text);
