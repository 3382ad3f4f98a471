import { whenNoOverlayShown } from './overlays';

/**
 * The steps of the signed-in flow that run after a delay (the prompts after a sign-in, the
 * chain of overlays after a sign-up, the friends' picks). A sign-out cancels every one still
 * waiting, so none of them opens an overlay over the login screen or for the next account.
 */
const esperando = new Set<ReturnType<typeof setTimeout>>();
/** Moves at each sign-out, so a step already held behind an open overlay is dropped too. */
let geracao = 0;

/**
 * Runs `passo` after `ms`, and then only once no overlay is shown (it opens one of its own),
 * unless a sign-out comes first.
 */
export function agendarPasso(ms: number, passo: () => void): void {
  const daVez = geracao;
  const t = setTimeout(() => {
    esperando.delete(t);
    whenNoOverlayShown(() => {
      if (daVez === geracao) passo();
    });
  }, ms);
  esperando.add(t);
}

/** Cancels every step still waiting (sign-out). */
export function cancelarPassosPendentes(): void {
  geracao++;
  for (const t of esperando) clearTimeout(t);
  esperando.clear();
}
