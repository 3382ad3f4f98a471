import type { Limits } from '../lib/limits/index.js';
import { memoryLimits } from '../lib/limits/memory.js';
import type { Logger } from '../log.js';
import type { Engine, StoredDoc } from '../store/types.js';
import { Timestamp, type Value } from '../store/values.js';
import { PHOTOS_PATH } from '../uploads/index.js';
import type { AccountService, TokenCaller } from './accounts.js';
import { AuthError } from './errors.js';

/**
 * "Baixar meus dados": one JSON file of everything the system keeps about the signed-in user,
 * after a recent sign-in. The account goes as the page sees it (no password hash, no tokens,
 * no sessions); the rest are the user's own documents, read straight from the store, and every
 * photo the account uploaded, used or not yet swept.
 */

/** Exports per account: a few at once, then one every ten minutes. */
export const EXPORT_RATE = { burst: 3, everyMs: 10 * 60_000 };
export const EXPORT_FILE = 'zunira-meus-dados.json';

/** The user's documents, by section of the file: a collection and the field that holds the uid. */
const BY_AUTHOR = {
  recomendacoes: { collection: 'recomendacoes', field: 'usuarioId' },
  pedidos: { collection: 'pedidos', field: 'usuarioId' },
  respostasAPedidos: { collection: 'indicacoesPedido', field: 'usuarioId' },
  curtidas: { collection: 'curtidas', field: 'usuarioId' },
  salvos: { collection: 'salvos', field: 'usuarioId' },
  notificacoes: { collection: 'notificacoes', field: 'usuarioId' },
  convitesFeitos: { collection: 'convites', field: 'padrinhoUid' },
  respostasPesquisa: { collection: 'atendimentos', field: 'usuarioId' },
  denunciasFeitas: { collection: 'denuncias', field: 'usuarioId' },
  indiceDeTelefones: { collection: 'contatosIndex', field: 'uid' },
} as const;

/** Fields of the user's documents that hold addresses of uploaded photos. */
const PHOTO_FIELDS = ['fotoUrl', 'capaUrl', 'trabalhos'] as const;
/** The records of uploads, one per photo (`dono` the uploader), kept until the photo is removed. */
const UPLOADS = '_fotos';
/** The stored photo an address names. */
const STORED_PHOTO = new RegExp(`${PHOTOS_PATH}([A-Za-z0-9_-]{22})\\.jpg`);

/** A stored value as plain JSON: times as ISO 8601 texts. */
function plain(v: Value | undefined): unknown {
  if (v instanceof Timestamp) return new Date(v.toMillis()).toISOString();
  if (Array.isArray(v)) return v.map(plain);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

const docOut = (d: StoredDoc) => ({ id: d.id, ...(plain(d.data) as object) });

export interface DataExportDeps {
  accounts: Pick<AccountService, 'getUser' | 'requireRecent'>;
  engine: Engine;
  log: Logger;
  /** The public origin (PUBLIC_ORIGIN), where the photos are served. */
  publicOrigin: string;
  /** Where the allowance is counted; in this process when absent. */
  limits?: Limits;
  now?: () => number;
}

/**
 * The addresses of the user's photos: those the documents name, then every upload of the
 * account not among them (one the page has not used yet, or no longer uses), at `origin`.
 */
async function photosOf(engine: Engine, uid: string, docs: Array<Record<string, unknown> | null>, origin: string): Promise<string[]> {
  const fotos = new Set<string>();
  for (const d of docs) {
    for (const f of PHOTO_FIELDS) {
      const v = d?.[f];
      for (const u of Array.isArray(v) ? v : [v]) if (typeof u === 'string' && u !== '') fotos.add(u);
    }
  }
  const named = new Set([...fotos].map((u) => STORED_PHOTO.exec(u)?.[1]));
  const uploads = await engine.query({ collection: UPLOADS, filters: [{ field: 'dono', op: '==', value: uid }] });
  for (const r of uploads) if (!named.has(r.id)) fotos.add(`${origin}${PHOTOS_PATH}${r.id}.jpg`);
  return [...fotos];
}

/** Everything kept about one user, as the file's sections; photo addresses are on `origin`. */
export async function collectUserData(engine: Engine, uid: string, conta: unknown, at: number, origin: string): Promise<Record<string, unknown>> {
  const byField = async (collection: string, field: string) => (await engine.query({ collection, filters: [{ field, op: '==', value: uid }] })).map(docOut);
  const one = async (path: string) => {
    const d = await engine.get(path);
    return d ? docOut(d) : null;
  };
  const usuario = await one(`usuarios/${uid}`);
  const perfis = await engine.query({ collection: 'profissionais', filters: [{ field: 'uid', op: '==', value: uid }] });
  const perfilProfissional = await Promise.all(perfis.map(async (p) => ({ ...docOut(p), estatisticas: await one(`estatisticas/${p.id}`) })));
  const sections: Record<string, unknown> = {};
  for (const [name, { collection, field }] of Object.entries(BY_AUTHOR)) sections[name] = await byField(collection, field);
  const eventos = (await engine.query({ collection: `gamificacao/${uid}/eventos`, filters: [] })).map(docOut);
  // The devices that receive pushes: what each is and since when, not the keys its pushes are sealed with.
  const aparelhos = (await engine.query({ collection: '_dispositivos', filters: [{ field: 'dono', op: '==', value: uid }] })).map((d) => ({
    id: d.id,
    tipo: d.data.tipo,
    servico: typeof d.data.endereco === 'string' ? new URL(d.data.endereco).host : 'FCM',
    registradoEm: new Date(Number(d.data.criadoEm)).toISOString(),
  }));
  return {
    geradoEm: new Date(at).toISOString(),
    conta,
    usuario,
    perfilProfissional,
    ...sections,
    convidadoPor: await one(`convites/${uid}`),
    pontos: { eventos, vouchers: await one(`gamificacao/${uid}`), nivel: await one(`niveis/${uid}`) },
    fotosEnviadas: await photosOf(engine, uid, [usuario, ...perfilProfissional], origin),
    avisos: { aparelhos, tiposDesligados: (await engine.get(`_avisos/${uid}`))?.data.desligados ?? [] },
  };
}

/**
 * The export for a signed-in caller whose session proved itself recently, counted against the
 * account's allowance; the HTTP route answers it as an attachment named {@link EXPORT_FILE}.
 */
export function dataExport({ accounts, engine, log, publicOrigin, limits, now = Date.now }: DataExportDeps) {
  const origin = publicOrigin.replace(/\/+$/, '');
  const perAccount = (limits ?? memoryLimits({ now })).rate('export.perAccount', EXPORT_RATE);
  return async (caller: TokenCaller, refreshToken: unknown): Promise<Record<string, unknown>> => {
    await accounts.requireRecent(caller, refreshToken);
    if (!(await perAccount.take(caller.uid))) throw new AuthError('auth/too-many-requests', 'Muitos pedidos de cópia dos dados. Tente mais tarde.');
    const { providerId: _session, ...conta } = await accounts.getUser(caller);
    const file = await collectUserData(engine, caller.uid, conta, now(), origin);
    log.info({ uid: caller.uid }, 'data export');
    return file;
  };
}
