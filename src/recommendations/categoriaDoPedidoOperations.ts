import { sugerirCategoriaPedido } from './categoriaDoPedido';

/** The request form's category suggestion, published on demand: this module (and the catalog's search vocabulary) loads on its first call. */
export const categoriaDoPedidoOperations = { sugerirCategoriaPedido };
