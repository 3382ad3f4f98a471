import { publish, publishOnDemand, type OnDemand } from '../app/registry';
import { bloquearUsuario, uidsBloqueados } from './bloqueio';
import { abrirDenuncia, botaoDenunciar, enviarDenuncia, submitReportFirestore } from './denuncias';
import type { requestsOperations } from './requestsOperations';
import { tempoRelativo } from './tempo';
import { URGENCIA_INFO } from './urgencia';

const reportOperations = {
  tempoRelativo: (ms: number) => tempoRelativo(ms),
  submitReportFirestore,
  botaoDenunciar,
  abrirDenuncia,
  enviarDenuncia,
  bloquearUsuario,
  uidsBloqueados,
};
type ReportOperations = typeof reportOperations;
type RequestsOperations = OnDemand<typeof requestsOperations>;
declare module '../app/registry' {
  interface Operations extends ReportOperations, RequestsOperations {}
}

/**
 * Publishes the community requests' operations. The feed, the suggestions and the closing
 * load on first use, and the feed's age refresh starts with them; reports and blocks,
 * which profiles use, are there from the start.
 */
export function startRequests(): void {
  publish(reportOperations);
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
  (globalThis as Record<string, unknown>).URGENCIA_INFO = URGENCIA_INFO;
}
