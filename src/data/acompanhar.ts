import { onSnapshot, type Query, type QuerySnapshot } from '../platform/store';

/** The live watch of each purpose: the key it follows and how to end it. */
const ativos = new Map<string, { chave: string; parar: () => void }>();

/**
 * Follows a query live for one purpose (the open profile, the feed): after the first delivery,
 * `mudou` runs with every later one, so what an operator hides leaves the screen at once.
 * Following the same key again changes nothing; another key ends the purpose's previous watch.
 */
export function acompanhar(proposito: string, chave: string, q: Query, mudou: (s: QuerySnapshot) => void): void {
  const atual = ativos.get(proposito);
  if (atual?.chave === chave) return;
  atual?.parar();
  let primeira = true;
  let ativo = true;
  let cancelar: () => void = () => undefined;
  try {
    cancelar = onSnapshot(
      q,
      (s) => {
        if (primeira) primeira = false;
        else if (ativo) mudou(s);
      },
      () => undefined,
    );
  } catch {
    // No store connection: the screen simply stays as it was drawn.
  }
  ativos.set(proposito, {
    chave,
    parar: () => {
      ativo = false;
      cancelar();
    },
  });
}
