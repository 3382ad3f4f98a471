/**
 * The demo directory's photos: stylised portraits and work scenes drawn by
 * scripts/render-demo-photos.ts into public/demo/, served by the origin under /demo/.
 * The renderer and the seed share this table so that every URL the seed writes names a
 * file that exists.
 */

/** Public URL of the demo photo folder. */
export const DEMO_PHOTO_BASE = '/demo';

export type Look = 'f' | 'm';

/** Portraits: 20 feminine (`f01`…) and 20 masculine (`m01`…) looks, 256 px square. */
export const AVATAR_COUNT = 20;

export function avatarFile(look: Look, n: number): string {
  return `avatares/${look}${String(n).padStart(2, '0')}.webp`;
}

export function avatarUrl(look: Look, n: number): string {
  return `${DEMO_PHOTO_BASE}/${avatarFile(look, n)}`;
}

/** A work scene and the category keys (catalog `cat`) it illustrates best. */
export interface Scene {
  id: string;
  group: string;
  cats: readonly string[];
}

/** Work photos, 640 × 480: at least one per catalog group. */
export const SCENES: readonly Scene[] = [
  { id: 'parede-pintada', group: 'reformas', cats: ['Pintor'] },
  { id: 'tijolos', group: 'reformas', cats: ['Pedreiro'] },
  { id: 'sanca-gesso', group: 'reformas', cats: ['Gesseiro'] },
  { id: 'armario', group: 'reformas', cats: ['Marceneiro', 'Montador', 'Estofador'] },
  { id: 'box-vidro', group: 'reformas', cats: ['Vidraceiro', 'Serralheiro'] },
  { id: 'quadro-eletrico', group: 'consertos', cats: ['Eletricista'] },
  { id: 'pia', group: 'consertos', cats: ['Encanador', 'Marido de Aluguel'] },
  { id: 'split', group: 'consertos', cats: ['Ar-condicionado'] },
  { id: 'fechadura', group: 'consertos', cats: ['Chaveiro', 'Câmeras e Segurança'] },
  { id: 'notebook', group: 'consertos', cats: ['Informática'] },
  { id: 'sala-limpa', group: 'casa', cats: ['Faxineira', 'Dedetizador'] },
  { id: 'jardim', group: 'casa', cats: ['Jardineiro'] },
  { id: 'piscina', group: 'casa', cats: ['Piscineiro'] },
  { id: 'salao', group: 'beleza', cats: ['Cabeleireiro', 'Esteticista', 'Massagista'] },
  { id: 'esmaltes', group: 'beleza', cats: ['Manicure', 'Depilação'] },
  { id: 'maquiagem', group: 'beleza', cats: ['Maquiadora', 'Sobrancelhas'] },
  { id: 'barbearia', group: 'beleza', cats: ['Barbeiro', 'Personal Trainer', 'Nutricionista'] },
  { id: 'cachorro', group: 'cuidados', cats: ['Adestrador', 'Pet Sitter'] },
  { id: 'banho-tosa', group: 'cuidados', cats: ['Banho e Tosa'] },
  { id: 'quarto-infantil', group: 'cuidados', cats: ['Babá', 'Cuidador'] },
  { id: 'lousa', group: 'aulas', cats: ['Professor'] },
  { id: 'costura', group: 'aulas', cats: ['Costureira'] },
  { id: 'estudio-foto', group: 'aulas', cats: ['Fotógrafo'] },
  { id: 'doces', group: 'eventos', cats: ['Salgadeira', 'Garçom'] },
  { id: 'churrasco', group: 'eventos', cats: ['Churrasqueiro'] },
  { id: 'festa', group: 'eventos', cats: ['DJ e Som', 'Brinquedos'] },
  { id: 'oficina', group: 'auto', cats: ['Mecânico', 'Funileiro'] },
  { id: 'lavagem', group: 'auto', cats: ['Lavagem Automotiva', 'Motorista'] },
  { id: 'caminhao', group: 'auto', cats: ['Mudanças'] },
  { id: 'ferramentas', group: 'outros', cats: ['Outros'] },
  { id: 'escada', group: 'outros', cats: [] },
];

export function sceneFile(id: string): string {
  return `trabalhos/${id}.webp`;
}

export function sceneUrl(id: string): string {
  return `${DEMO_PHOTO_BASE}/${sceneFile(id)}`;
}

/** The scenes that fit a category: its own first, then the rest of its group. */
export function scenesFor(cat: string, group: string): Scene[] {
  const own = SCENES.filter((s) => s.cats.includes(cat));
  return [...own, ...SCENES.filter((s) => s.group === group && !own.includes(s))];
}
