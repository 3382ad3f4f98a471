/**
 * The service catalog: the fixed vocabulary of services and cities. Every place that shows
 * or chooses a category or a city is built from these three tables. A professional stores a
 * category's `label`; a community request stores its key `cat`; cities are stored as their
 * exact text. The words people use for each category are in `vocabulario.ts`, kept apart so
 * that the first screen, which imports this table, does not load them.
 */
export interface Category {
  readonly cat: string;
  readonly label: string;
  readonly bg: string;
  readonly cor: string;
  /** The name of a drawing of the page's icon set. */
  readonly icon: string;
}

export interface Group {
  readonly id: string;
  readonly label: string;
  readonly titulo: string;
  readonly bg: string;
  readonly cor: string;
  /** As for categories. */
  readonly icon: string;
  /** Member category keys, in display order. */
  readonly cats: readonly string[];
}

/** Categories in display order (the order here does not matter: lists follow `GROUPS`). */
export const CATEGORIES: readonly Category[] = [
  { cat: 'Pedreiro', label: 'Pedreiro', bg: '#FFF1DA', cor: '#C6791A', icon: 'bricks' },
  { cat: 'Pintor', label: 'Pintor', bg: '#FFEBE2', cor: '#E2613B', icon: 'roller' },
  { cat: 'Gesseiro', label: 'Gesseiro', bg: '#F3EFE8', cor: '#8C7351', icon: 'puttyKnife' },
  { cat: 'Marceneiro', label: 'Marceneiro', bg: '#F0E9DF', cor: '#7A5230', icon: 'saw' },
  { cat: 'Vidraceiro', label: 'Vidraceiro', bg: '#E4F4F9', cor: '#2593B8', icon: 'window' },
  { cat: 'Serralheiro', label: 'Serralheiro', bg: '#ECECEF', cor: '#565B6B', icon: 'anvil' },
  { cat: 'Estofador', label: 'Estofador', bg: '#EDEAF7', cor: '#5D4FB0', icon: 'sofa' },
  { cat: 'Montador', label: 'Montador de Móveis', bg: '#F7E9FA', cor: '#A34BC6', icon: 'dresser' },
  { cat: 'Eletricista', label: 'Eletricista', bg: '#F1E8FF', cor: '#7C3AED', icon: 'bolt' },
  { cat: 'Encanador', label: 'Encanador', bg: '#E3F1FD', cor: '#2E7CD6', icon: 'faucet' },
  { cat: 'Ar-condicionado', label: 'Ar-condicionado', bg: '#E2F6FD', cor: '#1996C8', icon: 'airConditioner' },
  { cat: 'Chaveiro', label: 'Chaveiro', bg: '#FFF6D6', cor: '#B8860B', icon: 'key' },
  { cat: 'Marido de Aluguel', label: 'Marido de Aluguel', bg: '#F4ECE1', cor: '#8A5A2B', icon: 'toolbox' },
  { cat: 'Informática', label: 'Téc. de Informática', bg: '#E8EEF7', cor: '#3D5A80', icon: 'laptop' },
  { cat: 'Câmeras e Segurança', label: 'Câmeras e Segurança', bg: '#E9EBF7', cor: '#4A55A8', icon: 'cctv' },
  { cat: 'Faxineira', label: 'Faxineira', bg: '#E0F5F2', cor: '#159580', icon: 'sprayBottle' },
  { cat: 'Jardineiro', label: 'Jardineiro', bg: '#EAF7DC', cor: '#4C9A22', icon: 'sprout' },
  { cat: 'Piscineiro', label: 'Piscineiro', bg: '#DFF2FB', cor: '#1D8FCE', icon: 'pool' },
  { cat: 'Dedetizador', label: 'Dedetizador', bg: '#EDF5E0', cor: '#6B8E23', icon: 'bug' },
  { cat: 'Cabeleireiro', label: 'Cabeleireiro(a)', bg: '#FCEAE4', cor: '#C75B3A', icon: 'scissors' },
  { cat: 'Barbeiro', label: 'Barbeiro', bg: '#E7EDF2', cor: '#39657F', icon: 'barberPole' },
  { cat: 'Manicure', label: 'Manicure', bg: '#FDE7F1', cor: '#D6407F', icon: 'nailPolish' },
  { cat: 'Depilação', label: 'Depiladora', bg: '#F3E8FD', cor: '#8B47D6', icon: 'razor' },
  { cat: 'Maquiadora', label: 'Maquiadora', bg: '#FBE9F3', cor: '#C2418F', icon: 'lipstick' },
  { cat: 'Sobrancelhas', label: 'Sobrancelhas e Cílios', bg: '#F5E8F0', cor: '#A8467E', icon: 'eye' },
  { cat: 'Esteticista', label: 'Esteticista', bg: '#EAF3EE', cor: '#3E8E68', icon: 'creamJar' },
  { cat: 'Massagista', label: 'Massagista', bg: '#EFEAF5', cor: '#7857A8', icon: 'stones' },
  { cat: 'Personal Trainer', label: 'Personal Trainer', bg: '#E6F3EC', cor: '#1E8A5A', icon: 'dumbbell' },
  { cat: 'Nutricionista', label: 'Nutricionista', bg: '#E9F5DF', cor: '#55901F', icon: 'apple' },
  { cat: 'Babá', label: 'Babá', bg: '#FFECEC', cor: '#D65454', icon: 'stroller' },
  { cat: 'Cuidador', label: 'Cuidador(a) de Idosos', bg: '#FBEDE4', cor: '#C0673A', icon: 'cane' },
  { cat: 'Adestrador', label: 'Adestrador', bg: '#FFF0DE', cor: '#D4831F', icon: 'bone' },
  { cat: 'Pet Sitter', label: 'Pet Sitter e Passeador', bg: '#FFF3DC', cor: '#C98A12', icon: 'paw' },
  { cat: 'Banho e Tosa', label: 'Banho e Tosa', bg: '#E2F1F8', cor: '#2A7FA8', icon: 'bathtub' },
  { cat: 'Professor', label: 'Professor(a) Particular', bg: '#E8EEF7', cor: '#3D5A80', icon: 'mortarboard' },
  { cat: 'Costureira', label: 'Costureira', bg: '#FBEAF2', cor: '#BE4B87', icon: 'spool' },
  { cat: 'Fotógrafo', label: 'Fotógrafo(a)', bg: '#EAEAF2', cor: '#4F4F72', icon: 'camera' },
  { cat: 'Salgadeira', label: 'Salgadeira e Doceira', bg: '#FDEEE7', cor: '#D2703B', icon: 'cupcake' },
  { cat: 'Churrasqueiro', label: 'Churrasqueiro', bg: '#FBE8E4', cor: '#C24A32', icon: 'grill' },
  { cat: 'Garçom', label: 'Garçom e Copeira', bg: '#E8F0EA', cor: '#387952', icon: 'cloche' },
  { cat: 'DJ e Som', label: 'DJ e Som', bg: '#ECE8F8', cor: '#6247C4', icon: 'headphones' },
  { cat: 'Brinquedos', label: 'Aluguel de Brinquedos', bg: '#FFF0F4', cor: '#D6527C', icon: 'balloon' },
  { cat: 'Mecânico', label: 'Mecânico', bg: '#E7EEFF', cor: '#3B5BFF', icon: 'gear' },
  { cat: 'Motorista', label: 'Motorista Particular', bg: '#E4F0F8', cor: '#2E6E9E', icon: 'steeringWheel' },
  { cat: 'Mudanças', label: 'Mudanças', bg: '#E9F0E2', cor: '#5F7D3E', icon: 'truck' },
  { cat: 'Lavagem Automotiva', label: 'Lavagem Automotiva', bg: '#E1F1F6', cor: '#1F87A8', icon: 'carWash' },
  { cat: 'Funileiro', label: 'Funileiro e Martelinho', bg: '#EFEDEA', cor: '#6E6255', icon: 'hammer' },
  { cat: 'Outros', label: 'Outros Serviços', bg: '#EFEFF3', cor: '#5C5870', icon: 'more' },
];

export const GROUPS: readonly Group[] = [
  {
    id: 'reformas', label: 'Reformas', titulo: 'Reformas e Construção', bg: '#FFF1DA', cor: '#C6791A', icon: 'hardHat',
    cats: ['Pedreiro', 'Pintor', 'Gesseiro', 'Marceneiro', 'Vidraceiro', 'Serralheiro', 'Estofador', 'Montador'],
  },
  {
    id: 'consertos', label: 'Consertos', titulo: 'Manutenção e Consertos', bg: '#E7EEFF', cor: '#3B5BFF', icon: 'wrench',
    cats: ['Eletricista', 'Encanador', 'Ar-condicionado', 'Chaveiro', 'Marido de Aluguel', 'Informática', 'Câmeras e Segurança'],
  },
  {
    id: 'casa', label: 'Casa e Limpeza', titulo: 'Casa e Limpeza', bg: '#E0F5F2', cor: '#159580', icon: 'house',
    cats: ['Faxineira', 'Jardineiro', 'Piscineiro', 'Dedetizador'],
  },
  {
    id: 'beleza', label: 'Beleza', titulo: 'Beleza e Bem-estar', bg: '#FDE7F1', cor: '#D6407F', icon: 'mirror',
    cats: ['Cabeleireiro', 'Barbeiro', 'Manicure', 'Depilação', 'Maquiadora', 'Sobrancelhas', 'Esteticista', 'Massagista', 'Personal Trainer', 'Nutricionista'],
  },
  {
    id: 'cuidados', label: 'Pessoas e Pets', titulo: 'Cuidados com Pessoas e Pets', bg: '#FFECEC', cor: '#D65454', icon: 'heart',
    cats: ['Babá', 'Cuidador', 'Adestrador', 'Pet Sitter', 'Banho e Tosa'],
  },
  {
    id: 'aulas', label: 'Aulas e Pessoais', titulo: 'Aulas e Serviços Pessoais', bg: '#E8EEF7', cor: '#3D5A80', icon: 'book',
    cats: ['Professor', 'Costureira', 'Fotógrafo'],
  },
  {
    id: 'eventos', label: 'Eventos e Comida', titulo: 'Eventos e Comida', bg: '#F7E9FA', cor: '#A34BC6', icon: 'partyPopper',
    cats: ['Salgadeira', 'Churrasqueiro', 'Garçom', 'DJ e Som', 'Brinquedos'],
  },
  {
    id: 'auto', label: 'Automotivo', titulo: 'Transporte e Automotivo', bg: '#E4F0F8', cor: '#2E6E9E', icon: 'car',
    cats: ['Mecânico', 'Motorista', 'Mudanças', 'Lavagem Automotiva', 'Funileiro'],
  },
  { id: 'outros', label: 'Outros', titulo: 'Outros Serviços', bg: '#EFEFF3', cor: '#5C5870', icon: 'more', cats: ['Outros'] },
];

/** The entry of `CITIES` that means "no city filter"; offered in the city overlay only. */
export const TODAS_AS_CIDADES = 'Todas as cidades';

export const CITIES: readonly string[] = [TODAS_AS_CIDADES, 'São Paulo, SP', 'Niterói, RJ', 'Maricá, RJ', 'São Gonçalo, RJ', 'Rio de Janeiro, RJ'];

/** The cities a form may store: every city but "Todas as cidades". */
export const FORM_CITIES: readonly string[] = CITIES.filter((c) => c !== TODAS_AS_CIDADES);

/** The search's "all categories" value. */
export const TODOS = 'Todos';

const byKey = new Map(CATEGORIES.map((c) => [c.cat, c]));

export function categoryByKey(key: string): Category | undefined {
  return byKey.get(key);
}

export function groupById(id: string): Group | undefined {
  return GROUPS.find((g) => g.id === id);
}

/** A group's members in order; a key that is not in the catalog is skipped. */
export function membersOf(group: Group): Category[] {
  return group.cats.flatMap((key) => byKey.get(key) ?? []);
}

/**
 * Whether a professional's stored category belongs to the category with key `chave` (or to
 * every category, for "Todos"). The stored text is normally the category's label and older
 * entries may carry the key, so it matches when it contains, case-insensitively, the key or
 * the label: the key alone would miss labels that do not contain it ("Depiladora" under
 * `Depilação`). A key outside the catalog is matched as a plain text.
 */
export function categoriaCorresponde(categoriaArmazenada: string | null | undefined, chave: string): boolean {
  if (chave === TODOS) return true;
  const stored = (categoriaArmazenada ?? '').toLowerCase();
  return termsOf(chave).some((t) => stored.includes(t));
}

// Lower-casing is locale-free here (Portuguese has no special case rules) and done once per
// key: the search and the feed test thousands of professionals per keystroke or load.
const termsByKey = new Map<string, string[]>();

function termsOf(chave: string): string[] {
  let terms = termsByKey.get(chave);
  if (!terms) {
    const category = byKey.get(chave);
    terms = (category ? [category.cat, category.label] : [chave]).map((t) => t.toLowerCase()).filter((t) => t !== '');
    termsByKey.set(chave, terms);
  }
  return terms;
}
