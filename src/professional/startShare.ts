import { publishOnDemand, type OnDemand } from '../app/registry';
import type { shareOperations } from './shareOperations';

type ShareOperations = OnDemand<typeof shareOperations>;
declare module '../app/registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Operations extends ShareOperations {}
}

/** Publishes the share images, the common share sequence, the digital card and the review requests. */
export function startShare(): void {
  publishOnDemand(
    [
      'gerarImagemConvite',
      'gerarImagemCartao',
      'gerarImagemMarco',
      'compartilharImagem',
      'gerarCartaoDigital',
      'baixarCartaoDigital',
      'compartilharCartaoDigital',
      'abrirPedidoAvaliacoes',
      'compartilharPedidoAvaliacao',
      'compartilharPerfilNovo',
    ],
    () => import('./shareOperations').then((m) => m.shareOperations),
  );
}
