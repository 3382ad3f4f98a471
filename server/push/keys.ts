import type { Engine } from '../store/types.js';

/** The server's VAPID key pair, in the URL-safe base64 forms push services and browsers take. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** Where the generated pair is kept: in the store, so every instance on one database signs with the same pair. */
const KEYS_PATH = '_chaves/vapid';
const KEY = /^[A-Za-z0-9_-]{40,100}$/;

const valid = (k: Partial<VapidKeys> | undefined): k is VapidKeys => typeof k?.publicKey === 'string' && typeof k.privateKey === 'string' && KEY.test(k.publicKey) && KEY.test(k.privateKey);

/**
 * The VAPID keys: the pair the settings give, else the pair kept in the store, else a new pair
 * made now and kept. Two instances starting together both try to keep theirs; the first one
 * written wins and the other reads it back.
 */
export async function vapidKeys(engine: Engine, configured: Partial<VapidKeys>): Promise<VapidKeys> {
  if (configured.publicKey || configured.privateKey) {
    if (!valid(configured)) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must both be set, in URL-safe base64');
    return configured;
  }
  const kept = (await engine.get(KEYS_PATH))?.data as Partial<VapidKeys> | undefined;
  if (valid(kept)) return { publicKey: kept.publicKey, privateKey: kept.privateKey };
  const { generateVAPIDKeys } = await import('web-push');
  const made = generateVAPIDKeys() as VapidKeys;
  try {
    await engine.commit({ kind: 'set', path: KEYS_PATH, data: { ...made }, merge: false }, ({ before }) => {
      if (before) throw new Error('kept already');
    });
    return made;
  } catch {
    const won = (await engine.get(KEYS_PATH))?.data as Partial<VapidKeys> | undefined;
    if (!valid(won)) throw new Error('The VAPID keys could not be kept in the store');
    return { publicKey: won.publicKey, privateKey: won.privateKey };
  }
}
