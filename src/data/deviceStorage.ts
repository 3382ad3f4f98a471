import { nameSlug } from '../../shared/keys';

/**
 * Device storage: flags and pending data that belong to this device only, kept in the
 * browser's local storage as texts. Every read tolerates a missing key, a value that does not
 * parse or has the wrong shape (treated as absent) and storage that cannot be reached; every
 * write and removal fails silently (quota, private mode, storage disabled).
 */

/** A key of device storage with the meaning of its value. */
export interface DeviceKey<T> {
  readonly key: string;
  /** What a read gives when the key is absent or its value unusable. */
  readonly fallback: T;
  /** The value of a stored text, or undefined when it is not a usable value. */
  parse(raw: string): T | undefined;
  format(value: T): string;
}

export interface PosCadastroPendente {
  tipo: 'pessoal' | 'profissional';
  nome: string;
  /** Present once the account exists. */
  uid?: string;
}

export interface ContatoEncontrado {
  uid: string;
  /** The name in the device's address book. */
  nomeAgenda: string;
  /** The name in the application. */
  nomeApp: string;
  tipo: string;
  categoria: string;
}

export interface ContatosEncontrados {
  quando: number;
  lista: ContatoEncontrado[];
}

export interface PesquisaAtendimento {
  /** The user who made contact; records of several accounts share the list. */
  uid: string;
  /** The professional's name. */
  nome: string;
  categoria: string;
  /** Device milliseconds of the contact. */
  ts: number;
  devidoEm: number;
  /** Present once answered. */
  respondidaEm?: number;
}

/** The signed-in user's header as last shown online, for a start without network. */
export interface CabecalhoSalvo {
  uid: string;
  nome: string;
  fotoUrl: string;
  cidade: string;
  /** The points total, once a summary was loaded. */
  pontos?: number;
}

/** A professional of the home list as last drawn, with the count it was drawn with. */
export interface CartaoSalvo {
  id: string;
  nome: string;
  categoria: string;
  cidade: string;
  fotoUrl: string;
  verificado: boolean;
  disponivelHoje: boolean;
  indicacoes: number;
}

/** The home list as last drawn online, and the city it was drawn for (null for every city). */
export interface InicioSalvo {
  cidade: string | null;
  lista: CartaoSalvo[];
}

// ---- value checks ----

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isMillis = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const textOr = (v: unknown, fallback = ''): string => (isText(v) ? v : fallback);

function json<T>(check: (v: unknown) => T | undefined) {
  return (raw: string): T | undefined => {
    try {
      return check(JSON.parse(raw));
    } catch {
      return undefined;
    }
  };
}

/** A "1" flag: true when set. */
function flag(key: string): DeviceKey<boolean> {
  return { key, fallback: false, parse: (raw) => (raw === '1' ? true : undefined), format: () => '1' };
}

/** An account identifier as carried by invitation links: 10 to 40 letters and digits. */
export const REF_PATTERN = /^[A-Za-z0-9]{10,40}$/;

function posCadastro(v: unknown): PosCadastroPendente | undefined {
  if (!isObj(v) || (v.tipo !== 'pessoal' && v.tipo !== 'profissional')) return undefined;
  const out: PosCadastroPendente = { tipo: v.tipo, nome: textOr(v.nome) };
  if (isText(v.uid) && v.uid) out.uid = v.uid;
  return out;
}

function contatos(v: unknown): ContatosEncontrados | undefined {
  if (!isObj(v) || !isMillis(v.quando) || !Array.isArray(v.lista)) return undefined;
  const lista = v.lista
    .filter((c): c is Obj => isObj(c) && isText(c.uid) && c.uid !== '')
    .map((c) => ({
      uid: c.uid as string,
      nomeAgenda: textOr(c.nomeAgenda),
      nomeApp: textOr(c.nomeApp),
      tipo: textOr(c.tipo),
      categoria: textOr(c.categoria),
    }));
  return { quando: v.quando, lista };
}

const textList = (v: unknown): string[] | undefined => (Array.isArray(v) ? v.filter((x): x is string => isText(x) && x !== '') : undefined);

function pesquisas(v: unknown): PesquisaAtendimento[] | undefined {
  if (!Array.isArray(v)) return undefined;
  return v
    .filter((p): p is Obj => isObj(p) && isText(p.uid) && isText(p.nome) && isMillis(p.ts) && isMillis(p.devidoEm))
    .map((p) => {
      const out: PesquisaAtendimento = { uid: p.uid as string, nome: p.nome as string, categoria: textOr(p.categoria), ts: p.ts as number, devidoEm: p.devidoEm as number };
      if (isMillis(p.respondidaEm)) out.respondidaEm = p.respondidaEm;
      return out;
    });
}

function cabecalho(v: unknown): CabecalhoSalvo | undefined {
  if (!isObj(v) || !isText(v.uid) || v.uid === '') return undefined;
  const out: CabecalhoSalvo = { uid: v.uid, nome: textOr(v.nome), fotoUrl: textOr(v.fotoUrl), cidade: textOr(v.cidade) };
  if (isMillis(v.pontos)) out.pontos = v.pontos;
  return out;
}

function inicio(v: unknown): InicioSalvo | undefined {
  if (!isObj(v) || !(v.cidade === null || isText(v.cidade)) || !Array.isArray(v.lista)) return undefined;
  const lista = v.lista
    .filter((c): c is Obj => isObj(c) && isText(c.id) && isText(c.nome) && c.nome !== '')
    .map((c) => ({
      id: c.id as string,
      nome: c.nome as string,
      categoria: textOr(c.categoria),
      cidade: textOr(c.cidade),
      fotoUrl: textOr(c.fotoUrl),
      verificado: c.verificado === true,
      disponivelHoje: c.disponivelHoje === true,
      indicacoes: isMillis(c.indicacoes) ? c.indicacoes : 0,
    }));
  return { cidade: v.cidade, lista };
}

// ---- the keys ----

/** The inviting user, or the owner of a shared trust list; consumed at account creation. */
const refPendente: DeviceKey<string | null> = {
  key: 'refPendente',
  fallback: null,
  parse: (raw) => (REF_PATTERN.test(raw) ? raw : undefined),
  format: (v) => v ?? '',
};

/** The post-sign-up steps still owed to a newly created account. */
const posCadastroPendente: DeviceKey<PosCadastroPendente | null> = {
  key: 'posCadastroPendente',
  fallback: null,
  parse: json(posCadastro),
  format: (v) => JSON.stringify(v),
};

/** The last result of matching the address book against the phone index. */
const contatosEncontradosV1: DeviceKey<ContatosEncontrados | null> = {
  key: 'contatosEncontradosV1',
  fallback: null,
  parse: json(contatos),
  format: (v) => JSON.stringify(v),
};

/** The distinct account identifiers of contacts who use the application. */
const amigosZunira: DeviceKey<string[]> = {
  key: 'amigosZunira',
  fallback: [],
  parse: json(textList),
  format: (v) => JSON.stringify(v),
};

/** Post-contact surveys scheduled and answered, of every account that used this device. */
const pesquisasAtendimento: DeviceKey<PesquisaAtendimento[]> = {
  key: 'pesquisasAtendimento',
  fallback: [],
  parse: json(pesquisas),
  format: (v) => JSON.stringify(v),
};

/** The signed-in user's header for a start without network; of one account at a time. */
const cabecalhoSalvo: DeviceKey<CabecalhoSalvo | null> = {
  key: 'cabecalhoSalvo',
  fallback: null,
  parse: json(cabecalho),
  format: (v) => JSON.stringify(v),
};

/** The home list last drawn online, shown again when the page starts without network. */
const inicioSalvo: DeviceKey<InicioSalvo | null> = {
  key: 'inicioSalvo',
  fallback: null,
  parse: json(inicio),
  format: (v) => JSON.stringify(v),
};

/** The keys this application keeps on the device (besides the daily points markers below). */
export const DEVICE_KEYS = {
  refPendente,
  posCadastroPendente,
  /** The user has synced contacts on this device; later sign-ins resync silently. */
  agendaSincronizadaV1: flag('agendaSincronizadaV1'),
  /** The contacts invitation has been offered on this device. */
  contatosPromptV1: flag('contatosPromptV1'),
  contatosEncontradosV1,
  amigosZunira,
  pesquisasAtendimento,
  /** The person said no to pushes on this device (in the prompt or the browser's own question). */
  avisosRecusadosV1: flag('avisosRecusadosV1'),
  cabecalhoSalvo,
  inicioSalvo,
} as const;

/** The keys removed with the account; the others stay with the device. */
export const ACCOUNT_KEYS = [
  DEVICE_KEYS.pesquisasAtendimento,
  DEVICE_KEYS.cabecalhoSalvo,
  DEVICE_KEYS.amigosZunira,
  DEVICE_KEYS.refPendente,
  DEVICE_KEYS.posCadastroPendente,
] as const;

// ---- access ----

/** The device's storage, or null where it cannot be reached (merely touching it can throw). */
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored text of a key, or null when absent or unreadable. */
export function readRaw(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores a text; a failure is ignored. */
export function writeRaw(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // Quota exceeded or storage disabled: the device just does not remember this.
  }
}

/** Removes a key; a failure is ignored. */
export function removeRaw(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // As for writes.
  }
}

/** A key's value; its fallback when absent, unusable or unreadable. */
export function readStored<T>(k: DeviceKey<T>): T {
  const raw = readRaw(k.key);
  const value = raw === null ? null : k.parse(raw);
  if (value !== null && value !== undefined) return value;
  // A list fallback is handed out as a copy: a caller that adds to it must not change it for everyone.
  return (Array.isArray(k.fallback) ? [...k.fallback] : k.fallback) as T;
}

/** Stores a key's value; the fallback (null, no flag) removes the key. A failure is ignored. */
export function writeStored<T>(k: DeviceKey<T>, value: T): void {
  if (value === null || value === false) removeRaw(k.key);
  else writeRaw(k.key, k.format(value));
}

export function removeStored(k: DeviceKey<unknown>): void {
  removeRaw(k.key);
}

/** Removes what belongs to the account being deleted. */
export function removeAccountKeys(): void {
  for (const k of ACCOUNT_KEYS) removeRaw(k.key);
}

// ---- once-a-day points markers ----

/** Subject of the daily marker for sharing a professional. */
export const shareSubject = (profissionalNome: string) => `share-${nameSlug(profissionalNome)}`;
/** Subject of the daily marker for contacting a professional. */
export const contactSubject = (profissionalNome: string) => `contato-${nameSlug(profissionalNome)}`;
/** Subject of the daily marker for sharing a user's trust list. */
export const listSubject = (uid: string) => `lista-${uid}`;

/** The current date in UTC as YYYY-MM-DD. */
export const utcDate = (now: number): string => new Date(now).toISOString().slice(0, 10);

/** The key marking that the award for a subject was given on the UTC date of `now`. */
export const pointsMarkerKey = (subject: string, now: number): string => `pts-${subject}-${utcDate(now)}`;

/** Whether the award for a subject was already given today. */
export const hasPointsMarker = (subject: string, now: number): boolean => readRaw(pointsMarkerKey(subject, now)) === '1';

/** Marks the award for a subject as given today. */
export const setPointsMarker = (subject: string, now: number): void => writeRaw(pointsMarkerKey(subject, now), '1');
