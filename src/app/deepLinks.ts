import { DEFAULT_PUSH_SCREEN, SCREEN_OF_TYPE } from '../../shared/avisos';
import { DEVICE_KEYS, REF_PATTERN, writeStored } from '../data/deviceStorage';

/**
 * The link parameters of the page address, read once at start: a shared professional
 * (`profissional`, with `avaliar=1` to go on to rating it), an invitation (`ref`) and a shared
 * trust list (`lista`), and a screen a tapped push opens (`abrir`, one of `TELAS_DO_LINK`). Each deep-link value is used at most once per page load; an account
 * identifier of the wrong form is ignored without a word.
 */
const state = {
  pro: null as string | null,
  avaliar: false,
  lista: null as string | null,
  tela: null as string | null,
};

/** The screens a link may open directly: those a push leads to. */
export const TELAS_DO_LINK: readonly string[] = [...new Set([...Object.values(SCREEN_OF_TYPE), DEFAULT_PUSH_SCREEN])];

/** Reads the parameters, in the order `profissional`, `avaliar`, `ref`, `lista`. */
export function lerParametrosDoLink(search: string = globalThis.location?.search ?? ''): void {
  const params = new URLSearchParams(search);
  const pro = params.get('profissional');
  state.pro = pro ? pro : null;
  state.avaliar = params.get('avaliar') === '1';
  const ref = params.get('ref');
  if (ref !== null && REF_PATTERN.test(ref)) writeStored(DEVICE_KEYS.refPendente, ref);
  const lista = params.get('lista');
  state.lista = null;
  if (lista !== null && REF_PATTERN.test(lista)) {
    state.lista = lista;
    // The list's owner counts as the inviter, over an explicit `ref`.
    writeStored(DEVICE_KEYS.refPendente, lista);
  }
  const tela = params.get('abrir');
  state.tela = tela !== null && TELAS_DO_LINK.includes(tela) ? tela : null;
}

export const deepLinkPro = (): string | null => state.pro;
export const deepLinkAvaliar = (): boolean => state.avaliar;
export const deepLinkLista = (): string | null => state.lista;

/** Takes the professional link's slug and clears it. */
export function tomarDeepLinkPro(): string | null {
  const v = state.pro;
  state.pro = null;
  return v;
}

/** Takes the `avaliar` flag and clears it. */
export function tomarDeepLinkAvaliar(): boolean {
  const v = state.avaliar;
  state.avaliar = false;
  return v;
}

/** Takes the trust list's account identifier and clears it. */
export function tomarDeepLinkLista(): string | null {
  const v = state.lista;
  state.lista = null;
  return v;
}

/** Takes the screen a tapped push asked for and clears it. */
export function tomarDeepLinkTela(): string | null {
  const v = state.tela;
  state.tela = null;
  return v;
}
