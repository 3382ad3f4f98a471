import { indicacoesDoProfissional } from '../data/queries';
import { getCountFromServer } from '../platform/store';

/**
 * The number of people who recommend a professional: the `recomendacoes` records with that
 * exact name and `indico` true (one per person by their identifiers). 0 when the query fails.
 */
export async function contarIndicacoes(nome: string): Promise<number> {
  try {
    const result = await getCountFromServer(indicacoesDoProfissional(nome));
    return result.data().count;
  } catch {
    return 0;
  }
}
