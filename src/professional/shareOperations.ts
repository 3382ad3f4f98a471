import { baixarCartaoDigital, compartilharCartaoDigital, gerarCartaoDigital } from './card';
import { abrirPedidoAvaliacoes, compartilharPedidoAvaliacao, compartilharPerfilNovo } from './reviewRequests';
import { compartilharImagem } from './shareSequence';
import { gerarImagemCartao, gerarImagemConvite, gerarImagemMarco } from './shareImages';

/** The share operations, published on demand: this module loads on their first call. */
export const shareOperations = {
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
};
