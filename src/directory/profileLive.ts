import { indicacoesDoProfissional } from '../data/queries';
import { onSnapshot } from '../platform/store';

let acompanhado: string | null = null;
let parar: () => void = () => undefined;

/**
 * Keeps the open profile's recommendations live: after the first delivery, every change to
 * them (a new review, one an operator hid or showed again) runs `redesenhar`. One profile is
 * followed at a time; following another ends the previous watch.
 */
export function acompanharIndicacoes(nome: string, redesenhar: () => void): void {
  if (nome === acompanhado) return;
  parar();
  acompanhado = nome;
  let primeira = true;
  try {
    parar = onSnapshot(
      indicacoesDoProfissional(nome),
      () => {
        if (primeira) primeira = false;
        else if (acompanhado === nome) redesenhar();
      },
      () => undefined,
    );
  } catch {
    // No store connection: the profile simply stays as it was drawn.
    parar = () => undefined;
  }
}
