import { publish, publishOnDemand, type OnDemand } from '../app/registry';
import { uidsBloqueados } from '../data/session';
import { bloquearUsuario } from './bloqueio';
import type { categoriaDoPedidoOperations } from './categoriaDoPedidoOperations';
import type { reportOperations } from './reportOperations';
import type { requestsOperations } from './requestsOperations';
import { tempoRelativo } from './tempo';
import { URGENCIA_INFO } from './urgencia';

const blockOperations = {
  tempoRelativo: (ms: number) => tempoRelativo(ms),
  bloquearUsuario,
  uidsBloqueados,
};
type BlockOperations = typeof blockOperations;
type ReportOperations = OnDemand<typeof reportOperations>;
type RequestsOperations = OnDemand<typeof requestsOperations>;
type CategoriaDoPedidoOperations = OnDemand<typeof categoriaDoPedidoOperations>;
declare module '../app/registry' {
  interface Operations extends BlockOperations, ReportOperations, RequestsOperations, CategoriaDoPedidoOperations {}
}

/**
 * Publishes the community requests' operations. The feed, the suggestions and the closing
 * load on first use, and the feed's age refresh starts with them; so do the reports, whose
 * buttons only the feed and the profile's reviews draw. Blocks are there from the start.
 */
export function startRequests(): void {
  publish(blockOperations);
  publishOnDemand(
    ['submitReportFirestore', 'botaoDenunciar', 'abrirDenuncia', 'enviarDenuncia'],
    () => import('./reportOperations').then((m) => m.reportOperations),
  );
  publishOnDemand(
    [
      'fbPublishRequest',
      'loadPedidos',
      'montarSugestoesPedido',
      'escolhaDoApp',
      'indicacoesDoPedido',
      'linhaSugestao',
      'abrirIndicarProfissional',
      'trocarAbaIndicar',
      'enviarIndicacaoSalvo',
      'enviarIndicacaoPedido',
      'fecharPedidoCom',
      'confirmarPedidoResolvido',
      'reabrirPedido',
      'loadMeusPedidos',
    ],
    () =>
      import('./requestsOperations').then((m) => {
        m.iniciarRelogioPedidos();
        return m.requestsOperations;
      }),
  );
  publishOnDemand(['sugerirCategoriaPedido'], () => import('./categoriaDoPedidoOperations').then((m) => m.categoriaDoPedidoOperations));
  (globalThis as Record<string, unknown>).URGENCIA_INFO = URGENCIA_INFO;
}
