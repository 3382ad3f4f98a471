import { abrirListaConfianca, abrirMinhaListaConfianca, compartilharMinhaLista, voltarDaListaConfianca } from './trustList';

/** The trust list operations, published on demand: this module loads on their first call. */
export const trustListOperations = { abrirListaConfianca, abrirMinhaListaConfianca, compartilharMinhaLista, voltarDaListaConfianca };
