import { publishOnDemand, type OnDemand } from '../app/registry';
import type { recommendOperations } from './recommendOperations';

type RecommendOperations = OnDemand<typeof recommendOperations>;
declare module '../app/registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Operations extends RecommendOperations {}
}

/** Publishes the recommend screen's operations; their code loads on first use. */
export function startRecommendations(): void {
  publishOnDemand(
    ['fbSubmitRecommendation', 'jaAvaliouProfissional', 'notificarIndicadores', 'mostrarNotaDaEscolha'],
    () => import('./recommendOperations').then((m) => m.recommendOperations),
  );
}
