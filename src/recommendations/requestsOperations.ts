import { confirmarPedidoResolvido, fecharPedidoCom, reabrirPedido } from './fechar';
import { loadPedidos } from './feed';
import { abrirIndicarProfissional, enviarIndicacaoPedido, enviarIndicacaoSalvo, trocarAbaIndicar } from './indicar';
import { loadMeusPedidos } from './meusPedidos';
import { fbPublishRequest } from './publicar';
import { escolhaDoApp, indicacoesDoPedido, linhaSugestao, montarSugestoesPedido } from './sugestoes';

export { iniciarRelogioPedidos } from './feed';

/** The feed's, the suggestions' and the closing's operations, published on demand: this module loads on their first call. */
export const requestsOperations = {
  fbPublishRequest,
  loadPedidos,
  montarSugestoesPedido,
  escolhaDoApp,
  indicacoesDoPedido,
  linhaSugestao,
  abrirIndicarProfissional,
  trocarAbaIndicar,
  enviarIndicacaoSalvo,
  enviarIndicacaoPedido,
  fecharPedidoCom,
  confirmarPedidoResolvido,
  reabrirPedido,
  loadMeusPedidos,
};
