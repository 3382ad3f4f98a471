import type { Logger } from '../log.js';
import type { Engine, GuardedStore, StoredDoc } from '../store/types.js';
import type { PhotoFiles } from './storage.js';

/**
 * Who owns each uploaded photo, and the removal of the photos an account no longer uses.
 *
 * Each upload is recorded in `_fotos/{id}` (`dono`, `criadaEm`, `usada`), in the same store
 * as the documents, so that every instance sees it. An account "uses" a photo while one of its
 * own documents names it: `usuarios/{uid}`, its `profissionais` profiles and its account
 * (`photoURL`). After the owner writes one of those documents, their photos are swept:
 * a photo named again is marked used; a photo no longer named is removed once it has been used,
 * or, never used, after `UNUSED_GRACE_MS` (the page uploads first and writes the document that
 * names the photo afterwards, and several uploads may be in flight). Deleting the account
 * removes all of its photos. Copies of a photo address made for display (the level card
 * `niveis/{uid}`, answers to requests) do not keep a photo: they are snapshots of a profile
 * whose owner has since changed it.
 */

export const UNUSED_GRACE_MS = 60 * 60_000;
/** The collection of upload records, one per photo, under the photo's id. */
export const RECORDS = '_fotos';
const PHOTO_NAME = /\/uploads\/([A-Za-z0-9_-]{22})\.jpg/g;
/** The collections whose writes by their owner can change which photos the owner uses. */
const USING_COLLECTIONS = new Set(['usuarios', 'profissionais']);

export interface PhotoOwners {
  /** Records that `uid` uploads the photo `name` (`<id>.jpg`); done before its bytes are stored. */
  record(name: string, uid: string): Promise<void>;
  /** Removes the photos of `uid` that its documents no longer use. */
  sweep(uid: string): Promise<void>;
  /** Removes every photo `uid` uploaded. */
  removeAll(uid: string): Promise<void>;
  /** Settles once the sweeps under way are done (before the store closes). */
  idle(): Promise<void>;
}

/** Every stored photo id named in a document's texts, however deep. */
export function photoIdsIn(value: unknown, out: Set<string>): Set<string> {
  if (typeof value === 'string') for (const m of value.matchAll(PHOTO_NAME)) out.add(m[1]);
  else if (Array.isArray(value)) for (const v of value) photoIdsIn(v, out);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) photoIdsIn(v, out);
  return out;
}

async function documentsOf(engine: Engine, uid: string): Promise<StoredDoc[]> {
  const [usuario, conta, profissionais] = await Promise.all([
    engine.get(`usuarios/${uid}`),
    engine.get(`_contas/${uid}`),
    engine.query({ collection: 'profissionais', filters: [{ field: 'uid', op: '==', value: uid }] }),
  ]);
  return [usuario, conta, ...profissionais].filter((d): d is StoredDoc => d !== null);
}

export function createPhotoOwners(engine: Engine, files: PhotoFiles, now: () => number = Date.now): PhotoOwners {
  const owned = (uid: string) => engine.query({ collection: RECORDS, filters: [{ field: 'dono', op: '==', value: uid }] });
  const remove = async (record: StoredDoc) => {
    await files.remove(`${record.id}.jpg`);
    await engine.commit({ kind: 'delete', path: record.path });
  };
  // One sweep at a time per account, so that two writes in a row do not race each other.
  const sweeps = new Map<string, Promise<void>>();

  async function sweepNow(uid: string): Promise<void> {
    const records = await owned(uid);
    if (records.length === 0) return;
    const used = new Set<string>();
    for (const d of await documentsOf(engine, uid)) photoIdsIn(d.data, used);
    for (const r of records) {
      if (used.has(r.id)) {
        if (r.data.usada !== true) await engine.commit({ kind: 'update', path: r.path, data: { usada: true } });
      } else if (r.data.usada === true || now() - Number(r.data.criadaEm) >= UNUSED_GRACE_MS) {
        await remove(r);
      }
    }
  }

  return {
    async record(name, uid) {
      await engine.commit({ kind: 'set', path: `${RECORDS}/${name.replace(/\.jpg$/, '')}`, data: { dono: uid, criadaEm: now(), usada: false }, merge: false });
    },
    sweep(uid) {
      const next = (sweeps.get(uid) ?? Promise.resolve()).then(() => sweepNow(uid));
      const settled = next.catch(() => undefined);
      sweeps.set(uid, settled);
      void settled.then(() => {
        if (sweeps.get(uid) === settled) sweeps.delete(uid);
      });
      return next;
    },
    async removeAll(uid) {
      for (const r of await owned(uid)) await remove(r);
    },
    idle: async () => void (await Promise.all(sweeps.values())),
  };
}

/** The store, sweeping the writer's photos after each write of a document that can use them. */
export function sweepingAfterOwnWrites(store: GuardedStore, owners: PhotoOwners, log: Logger): GuardedStore {
  return {
    ...store,
    async commit(caller, write) {
      const result = await store.commit(caller, write);
      if (caller.uid && USING_COLLECTIONS.has(result.path.split('/')[0])) {
        owners.sweep(caller.uid).catch((err: unknown) => log.error({ err, uid: caller.uid }, 'photo sweep failed'));
      }
      return result;
    },
  };
}
