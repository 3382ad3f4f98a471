import { emLotes, indicacoesDosPedidos } from '../data/queries';
import { onSnapshot, type QuerySnapshot } from '../platform/store';

let pararAtual: (() => void) | null = null;

/**
 * Watches the answers to the given requests live, ending the previous watch: after each
 * watch's first delivery (the answers already drawn), every change names its request once to
 * `mudou`. A failed watch leaves the feed as it was drawn; there is nothing to tell the user.
 */
export function acompanharRespostas(pedidoIds: readonly string[], mudou: (pedidoId: string) => void): void {
  pararRespostas();
  const cancelar = emLotes([...new Set(pedidoIds)]).map((lote) => {
    let primeira = true;
    const entregar = (resultado: QuerySnapshot) => {
      if (primeira) {
        primeira = false;
        return;
      }
      const pedidos = new Set(resultado.docChanges().map((c) => c.doc.get('pedidoId')));
      for (const id of pedidos) if (typeof id === 'string') mudou(id);
    };
    try {
      return onSnapshot(indicacoesDosPedidos(lote), entregar, () => undefined);
    } catch {
      // No store connection: the feed simply does not follow.
      return () => undefined;
    }
  });
  pararAtual = () => cancelar.forEach((c) => c());
}

/** Ends the live watch of the feed's answers, if one runs. */
export function pararRespostas(): void {
  const parar = pararAtual;
  pararAtual = null;
  parar?.();
}
