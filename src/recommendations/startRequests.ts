import { publish } from '../app/registry';
import { bloquearUsuario, uidsBloqueados } from './bloqueio';
import { abrirDenuncia, botaoDenunciar, enviarDenuncia, submitReportFirestore } from './denuncias';
import { confirmarPedidoResolvido, fecharPedidoCom, reabrirPedido } from './fechar';
import { iniciarRelogioPedidos, loadPedidos } from './feed';
import { abrirIndicarProfissional, enviarIndicacaoPedido, enviarIndicacaoSalvo, trocarAbaIndicar } from './indicar';
import { loadMeusPedidos } from './meusPedidos';
import { fbPublishRequest } from './publicar';
import { escolhaDoApp, indicacoesDoPedido, linhaSugestao, montarSugestoesPedido } from './sugestoes';
import { tempoRelativo } from './tempo';
import { URGENCIA_INFO } from './urgencia';

/** Publishes the community requests' operations and starts the feed's age refresh. */
export function startRequests(): void {
  publish({
    fbPublishRequest,
    loadPedidos,
    tempoRelativo: (ms: number) => tempoRelativo(ms),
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
    submitReportFirestore,
    botaoDenunciar,
    abrirDenuncia,
    enviarDenuncia,
    bloquearUsuario,
    uidsBloqueados,
  });
  (globalThis as Record<string, unknown>).URGENCIA_INFO = URGENCIA_INFO;
  iniciarRelogioPedidos();
}
