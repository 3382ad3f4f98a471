import { publish } from '../app/registry';
import { baixarCartaoDigital, compartilharCartaoDigital, gerarCartaoDigital } from './card';
import { abrirPedidoAvaliacoes, compartilharPedidoAvaliacao, compartilharPerfilNovo } from './reviewRequests';
import { compartilharImagem } from './shareSequence';
import { gerarImagemCartao, gerarImagemConvite, gerarImagemMarco } from './shareImages';

/** Publishes the share images, the common share sequence, the digital card and the review requests. */
export function startShare(): void {
  publish({
    gerarImagemConvite,
    gerarImagemCartao,
    gerarImagemMarco,
    compartilharImagem,
    gerarCartaoDigital,
    baixarCartaoDigital,
    compartilharCartaoDigital,
    abrirPedidoAvaliacoes,
    compartilharPedidoAvaliacao,
    compartilharPerfilNovo,
  });
}
