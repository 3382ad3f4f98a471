import { categoriaSugerida } from '../../shared/indiceCategorias';
import { byId } from '../app/el';

/**
 * The request form's category, suggested from what the author types ("Preciso de alguém pra
 * consertar um vazamento" → Encanador): while the author has not chosen one, the select
 * follows the text; a category the author chose stays as it is.
 */
export function sugerirCategoriaPedido(): void {
  const input = byId<HTMLInputElement>('new-req-input');
  const select = byId<HTMLSelectElement>('new-req-cat');
  if (!input || !select) return;
  if (select.value !== '' && select.value !== select.dataset.sugerida) return;
  const sugerida = categoriaSugerida(input.value) ?? '';
  select.value = [...select.options].some((o) => o.value === sugerida) ? sugerida : '';
  select.dataset.sugerida = select.value;
}
