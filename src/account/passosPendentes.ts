/**
 * The steps of the signed-in flow that run after a delay (the prompts after a sign-in, the
 * chain of overlays after a sign-up, the friends' picks). A sign-out cancels every one still
 * waiting, so none of them opens an overlay over the login screen or for the next account.
 */
const esperando = new Set<ReturnType<typeof setTimeout>>();

/** Runs `passo` after `ms`, unless a sign-out comes first. */
export function agendarPasso(ms: number, passo: () => void): void {
  const t = setTimeout(() => {
    esperando.delete(t);
    passo();
  }, ms);
  esperando.add(t);
}

/** Cancels every step still waiting (sign-out). */
export function cancelarPassosPendentes(): void {
  for (const t of esperando) clearTimeout(t);
  esperando.clear();
}
