import { notificacoesNaoLidas } from '../data/queries';
import { NOME_SISTEMA } from '../data/records';
import { onSnapshot, type QuerySnapshot } from '../platform/store';
import { mostrarPontoDoSino } from './bellDot';
import { notificarLocal } from './notificarLocal';
import { tocarAlerta } from './tocarAlerta';

/** Most local notifications raised for one delivery, however many notices arrive at once. */
export const MAX_ALERTAS_POR_ENTREGA = 3;
export const CORPO_PADRAO = 'Você tem uma nova notificação.';

let pararAtual: (() => void) | null = null;

/**
 * Starts the live watch of a user's unread notifications, ending the previous one. Every
 * delivery sets the bell dot; every delivery after the first announces the notices added
 * since the one before (the store reports only real changes, also after a reconnect, so a
 * notice is never announced twice). The first delivery holds what was already unread and
 * stays silent.
 */
export function ouvirNaoLidas(uid: string): void {
  // The dot stays as it is until the new watch's first delivery sets it.
  encerrar();
  let primeira = true;
  let ativo = true;
  const entregar = (resultado: QuerySnapshot) => {
    if (!ativo) return;
    mostrarPontoDoSino(!resultado.empty);
    if (primeira) {
      primeira = false;
      return;
    }
    const novas = resultado.docChanges().filter((c) => c.type === 'added');
    for (const c of novas.slice(0, MAX_ALERTAS_POR_ENTREGA)) {
      const texto = c.doc.get('texto');
      void notificarLocal(NOME_SISTEMA, typeof texto === 'string' && texto ? texto : CORPO_PADRAO);
    }
    if (novas.length > 0) tocarAlerta();
  };
  let cancelar: () => void = () => undefined;
  try {
    // A failed watch leaves the dot as it was; there is nothing to tell the user.
    cancelar = onSnapshot(notificacoesNaoLidas(uid), entregar, () => undefined);
  } catch {
    // No store connection: the watch simply does not run.
  }
  pararAtual = () => {
    ativo = false;
    cancelar();
  };
}

function encerrar(): void {
  const parar = pararAtual;
  pararAtual = null;
  parar?.();
}

/** Ends the live watch, if one runs; without a watch the dot would go stale, so it goes out. */
export function pararNaoLidas(): void {
  encerrar();
  mostrarPontoDoSino(false);
}
