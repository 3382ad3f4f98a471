import { CATEGORIES, GROUPS } from '../../shared/catalog.js';
import { tituloDoNivel } from '../../shared/levels.js';
import { POINT_ACTIONS, eventsPath } from '../rules/points.js';
import { recomendacaoId } from '../../shared/ids.js';
import { DOCUMENT_ID, type Engine } from '../store/types.js';
import { Timestamp, type DocData } from '../store/values.js';
import { AREA_CODES, DEMO_PROFESSIONALS, DEMO_USERS, NEGATIVE, POSITIVE_ANY, POSITIVE_BY_GROUP, type DemoProfessional } from './directory.js';
import { AVATAR_COUNT, avatarUrl, sceneUrl, scenesFor, type Look } from './photos.js';
import { seededRandom, type Random } from './random.js';

/**
 * The demo directory: professionals over every catalog group and demo city, the demo
 * users who recommend them, their public level cards and the points events behind them.
 *
 * The document schemas admit no extra field, so demo data is marked by identifier: every
 * demo document's identifier starts with `demo-` (`profissionais/demo-p01`, owner
 * `demo-pro-01`, users `demo-u01`…, so their recommendations are `demo-u01_<name key>`).
 * Nobody can sign in to these accounts.
 */
export const DEMO_PREFIX = 'demo-';

const SEED = 20240501;
const DAY_MS = 86_400_000;

export type SeedDoc = { path: string; data: DocData };

/** Engines that can write many documents in one transaction (both of ours can). */
type SeedableEngine = Engine & { importDocs?(docs: SeedDoc[]): Promise<void> };

export interface DemoCounts {
  profissionais: number;
  recomendacoes: number;
  niveis: number;
  eventos: number;
}

export interface SeedResult {
  seeded: boolean;
  counts: DemoCounts;
}

const two = (n: number) => String(n).padStart(2, '0');
export const demoUserId = (i: number) => `${DEMO_PREFIX}u${two(i + 1)}`;
const demoProId = (i: number) => `${DEMO_PREFIX}p${two(i + 1)}`;
const demoOwnerId = (i: number) => `${DEMO_PREFIX}pro-${two(i + 1)}`;

function groupOf(cat: string): string {
  const group = GROUPS.find((g) => g.cats.includes(cat));
  if (!group) throw new Error(`demo category "${cat}" is in no catalog group`);
  return group.id;
}

function labelOf(cat: string): string {
  const category = CATEGORIES.find((c) => c.cat === cat);
  if (!category) throw new Error(`demo category "${cat}" is not in the catalog`);
  return category.label;
}

/** A mobile number as people type it: "(21) 99876-5432". */
function phoneFor(r: Random, cidade: string): string {
  return `(${AREA_CODES[cidade] ?? '21'}) 9${r.int(6000, 9999)}-${String(r.int(0, 9999)).padStart(4, '0')}`;
}

/** Hands out portraits of each look in turn, wrapping around the 20 of each. */
function portraits(): (look: Look) => string {
  const next: Record<Look, number> = { f: 0, m: 0 };
  return (look) => avatarUrl(look, (next[look]++ % AVATAR_COUNT) + 1);
}

/** Comment text for a professional, with articles and agreement for their look. */
function fill(template: string, pro: DemoProfessional): string {
  const feminine = pro.look === 'f';
  return template
    .replaceAll('{nome}', pro.nome.split(' ')[0])
    .replaceAll('{O}', feminine ? 'A' : 'O')
    .replaceAll('{o}', feminine ? 'a' : 'o')
    .replaceAll('{ele}', feminine ? 'ela' : 'ele');
}

/** Availability as the trades suggest: emergencies are for repairs and care. */
const EMERGENCY_CATS = new Set(['Eletricista', 'Encanador', 'Chaveiro', 'Ar-condicionado', 'Vidraceiro', 'Cuidador', 'Mecânico', 'Serralheiro', 'Dedetizador']);

/**
 * Every demo document, the same on every run apart from times, which are placed in the
 * weeks before `now`.
 */
export function buildDemoDocs(now: number = Date.now()): SeedDoc[] {
  const r = seededRandom(SEED);
  const photo = portraits();
  const docs: SeedDoc[] = [];
  const at = (daysAgo: number) => Timestamp.fromMillis(now - daysAgo * DAY_MS - r.int(0, DAY_MS - 1));

  const users = DEMO_USERS.map((u, i) => ({ ...u, id: demoUserId(i), fotoUrl: i % 7 === 6 ? '' : photo(u.look) }));

  DEMO_PROFESSIONALS.forEach((pro, i) => {
    const group = groupOf(pro.cat);
    const scenes = scenesFor(pro.cat, group);
    // The trade's own scene first (it may become the cover), then some of its group's.
    const shown = r.int(i % 5 === 4 ? 0 : 1, 3);
    const trabalhos = (shown === 0 ? [] : [scenes[0], ...r.sample(scenes.slice(1, 3), shown - 1)]).map((s) => sceneUrl(s.id));
    const data: DocData = {
      uid: demoOwnerId(i),
      nome: pro.nome,
      fotoUrl: i % 6 === 5 ? '' : photo(pro.look),
      categoria: labelOf(pro.cat),
      cidade: pro.cidade,
      telefone: phoneFor(r, pro.cidade),
      sobre: pro.sobre,
      verificado: r.chance(0.35),
      disponivelHoje: r.chance(0.65),
      aceitaEmergencia: EMERGENCY_CATS.has(pro.cat) && r.chance(0.75),
      desativado: false,
      trabalhos,
    };
    if (trabalhos.length > 0 && r.chance(0.5)) data.capaUrl = trabalhos[0];
    docs.push({ path: `profissionais/${demoProId(i)}`, data });

    // Some are the talk of the neighbourhood, some just arrived.
    const popularity = r.chance(0.3) ? r.int(9, 16) : r.chance(0.2) ? r.int(0, 2) : r.int(3, 8);
    for (const user of r.sample(users, popularity)) {
      const indico = r.chance(0.9);
      const pool = indico ? (r.chance(0.7) ? POSITIVE_BY_GROUP[group] ?? POSITIVE_ANY : POSITIVE_ANY) : NEGATIVE;
      docs.push({
        path: `recomendacoes/${recomendacaoId(user.id, pro.nome)}`,
        data: {
          profissionalNome: pro.nome,
          usuarioId: user.id,
          usuarioNome: user.nome,
          usuarioFoto: user.fotoUrl,
          indico,
          comentario: fill(r.pick(pool), pro),
          data: at(r.int(1, 240)),
        },
      });
    }
  });

  // Level cards backed by the points events that earn them (WhatsApp contacts, 50 each).
  const contato = POINT_ACTIONS.find((a) => a.tipo === 'contato')!;
  users.forEach((user, i) => {
    const contacted = r.sample(DEMO_PROFESSIONALS, r.int(0, 8));
    contacted.forEach((pro, j) => {
      docs.push({
        path: `${eventsPath(user.id)}/${DEMO_PREFIX}e${two(j + 1)}`,
        data: { tipo: contato.tipo, pontos: contato.pontos, descricao: `Você chamou ${pro.nome} no WhatsApp`, data: at(r.int(1, 120)) },
      });
    });
    docs.push({
      path: `niveis/${demoUserId(i)}`,
      data: { titulo: tituloDoNivel(contacted.length * contato.pontos), nome: user.nome, fotoUrl: user.fotoUrl, em: at(r.int(0, 30)) },
    });
  });
  return docs;
}

export function countDemoDocs(docs: SeedDoc[]): DemoCounts {
  const counts: DemoCounts = { profissionais: 0, recomendacoes: 0, niveis: 0, eventos: 0 };
  for (const { path } of docs) {
    const collection = path.split('/').at(-2) as keyof DemoCounts;
    if (collection in counts) counts[collection]++;
  }
  return counts;
}

/**
 * Fills an empty store with the demo directory. A store that already holds any
 * professional, demo or real, is left as it is, so running it again changes nothing.
 */
export async function seedDemoData(engine: SeedableEngine, opts: { now?: number } = {}): Promise<SeedResult> {
  const existing = await engine.query({ collection: 'profissionais', filters: [], limit: 1 });
  const empty: DemoCounts = { profissionais: 0, recomendacoes: 0, niveis: 0, eventos: 0 };
  if (existing.length > 0) return { seeded: false, counts: empty };
  const docs = buildDemoDocs(opts.now);
  if (engine.importDocs) {
    // One transaction: the directory appears whole or not at all.
    await engine.importDocs(docs);
  } else {
    // Professionals last, so an interrupted run leaves no professional and is redone in full.
    const ordered = [...docs.filter((d) => !d.path.startsWith('profissionais/')), ...docs.filter((d) => d.path.startsWith('profissionais/'))];
    for (const d of ordered) await engine.commit({ kind: 'set', path: d.path, data: d.data, merge: false });
  }
  return { seeded: true, counts: countDemoDocs(docs) };
}

/**
 * Deletes every demo document (identifiers starting with `demo-`). Real users' own records
 * about demo professionals are theirs and stay.
 */
export async function removeDemoData(engine: Engine): Promise<number> {
  const demoIds = [
    { field: DOCUMENT_ID, op: '>=' as const, value: DEMO_PREFIX },
    { field: DOCUMENT_ID, op: '<' as const, value: DEMO_PREFIX.slice(0, -1) + String.fromCharCode(DEMO_PREFIX.charCodeAt(DEMO_PREFIX.length - 1) + 1) },
  ];
  const collections = ['profissionais', 'recomendacoes', 'niveis', ...DEMO_USERS.map((_, i) => eventsPath(demoUserId(i)))];
  let removed = 0;
  for (const collection of collections) {
    for (const doc of await engine.query({ collection, filters: demoIds })) {
      await engine.commit({ kind: 'delete', path: doc.path });
      removed++;
    }
  }
  return removed;
}
