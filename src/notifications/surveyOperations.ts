import { agendarPesquisaAtendimento, checarPesquisasVencidas, responderPesquisaAtendimento } from './survey';

/** The post-contact survey's operations, published on demand: this module loads on their first call. */
export const surveyOperations = { agendarPesquisaAtendimento, checarPesquisasVencidas, responderPesquisaAtendimento };
