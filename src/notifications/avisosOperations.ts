import { abrirTelaDoAviso, aceitarAvisosDoPedido, alternarTipoAviso, ativarAvisos, carregarCartaoAvisos, perguntarAvisosDoPedido, recusarAvisosDoPedido, registrarAvisosDoAparelho, removerAvisosDoAparelho } from './avisos';

/** The push operations, published on demand: this module loads on their first call. */
export const avisosOperations = {
  ativarAvisos,
  registrarAvisosDoAparelho,
  removerAvisosDoAparelho,
  perguntarAvisosDoPedido,
  aceitarAvisosDoPedido,
  recusarAvisosDoPedido,
  carregarCartaoAvisos,
  alternarTipoAviso,
  abrirTelaDoAviso,
};
