import { fbSubmitRecommendation, jaAvaliouProfissional, mostrarNotaDaEscolha, notificarIndicadores } from './recommend';

/** The recommend screen's operations, published on demand: this module loads on their first call. */
export const recommendOperations = { fbSubmitRecommendation, jaAvaliouProfissional, notificarIndicadores, mostrarNotaDaEscolha };
