import { definirFiltrosBusca, runSearch } from './search';

/** The search screen's operations, published on demand: this module loads on their first call. */
export const searchOperations = { runSearch, definirFiltrosBusca };
