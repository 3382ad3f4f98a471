import { createHash } from 'node:crypto';
import type { Engine, StoredDoc } from '../store/types.js';
import type { WriteData } from '../store/values.js';

/**
 * The devices an account receives pushes on: `_dispositivos/{id}`, one record per browser push
 * subscription (`web`: endpoint and its two keys) or app registration (`fcm`: the token),
 * with the session that registered it, so that a device whose session ended gets nothing.
 * The record's id comes from the address itself: a browser that subscribes again, or
 * changes hands to another account, keeps one record. `_avisos/{uid}` holds the types of
 * notice the account turned off.
 */

export const MAX_DEVICES_PER_ACCOUNT = 10;
const DEVICES = '_dispositivos';
const PREFERENCES = '_avisos';

export type Device =
  | { id: string; uid: string; session: string | null; kind: 'web'; endpoint: string; p256dh: string; auth: string; createdAt: number }
  | { id: string; uid: string; session: string | null; kind: 'fcm'; token: string; createdAt: number };

/** A device as registered, before it has its id and time. */
export type NewDevice = Device extends infer D ? (D extends Device ? Omit<D, 'id' | 'createdAt'> : never) : never;

export const deviceId = (kind: 'web' | 'fcm', address: string) => createHash('sha256').update(`${kind}\n${address}`).digest('base64url').slice(0, 22);

function fromDoc(d: StoredDoc): Device | null {
  const x = d.data;
  const base = { id: d.id, uid: String(x.dono), session: typeof x.sessao === 'string' ? x.sessao : null, createdAt: Number(x.criadoEm) || 0 };
  if (x.tipo === 'web' && typeof x.endereco === 'string' && typeof x.p256dh === 'string' && typeof x.auth === 'string') return { ...base, kind: 'web', endpoint: x.endereco, p256dh: x.p256dh, auth: x.auth };
  if (x.tipo === 'fcm' && typeof x.token === 'string') return { ...base, kind: 'fcm', token: x.token };
  return null;
}

export function createDevices(engine: Engine, now: () => number = Date.now) {
  const listFor = async (uid: string): Promise<Device[]> =>
    (await engine.query({ collection: DEVICES, filters: [{ field: 'dono', op: '==', value: uid }] })).map(fromDoc).filter((d): d is Device => d !== null);
  const remove = (id: string) => engine.commit({ kind: 'delete', path: `${DEVICES}/${id}` }).then(() => undefined);

  return {
    listFor,
    remove,
    /** Keeps the device for its account; past the bound, the account's oldest devices go. */
    async add(device: NewDevice): Promise<string> {
      const id = deviceId(device.kind, device.kind === 'web' ? device.endpoint : device.token);
      const data: WriteData = device.kind === 'web'
        ? { dono: device.uid, sessao: device.session, tipo: 'web', endereco: device.endpoint, p256dh: device.p256dh, auth: device.auth, criadoEm: now() }
        : { dono: device.uid, sessao: device.session, tipo: 'fcm', token: device.token, criadoEm: now() };
      await engine.commit({ kind: 'set', path: `${DEVICES}/${id}`, data, merge: false });
      const others = (await listFor(device.uid)).filter((d) => d.id !== id).sort((a, b) => b.createdAt - a.createdAt);
      for (const old of others.slice(MAX_DEVICES_PER_ACCOUNT - 1)) await remove(old.id);
      return id;
    },
    /** Removes the account's device at that address; another account's device is left alone. */
    async removeAddress(uid: string, kind: 'web' | 'fcm', address: string): Promise<void> {
      const id = deviceId(kind, address);
      const doc = await engine.get(`${DEVICES}/${id}`);
      if (doc && doc.data.dono === uid) await remove(id);
    },
    /** Removes the devices registered under a session that ended (a sign-out of that device, or of all of them). */
    async removeSession(session: string): Promise<void> {
      for (const d of await engine.query({ collection: DEVICES, filters: [{ field: 'sessao', op: '==', value: session }] })) await remove(d.id);
    },
    async removeAll(uid: string): Promise<void> {
      for (const d of await listFor(uid)) await remove(d.id);
      await engine.commit({ kind: 'delete', path: `${PREFERENCES}/${uid}` });
    },
    /** The notice types the account turned off. */
    async turnedOff(uid: string): Promise<string[]> {
      const v = (await engine.get(`${PREFERENCES}/${uid}`))?.data.desligados;
      return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
    },
    async setTurnedOff(uid: string, types: string[]): Promise<void> {
      await engine.commit({ kind: 'set', path: `${PREFERENCES}/${uid}`, data: { desligados: types }, merge: false });
    },
  };
}

export type Devices = ReturnType<typeof createDevices>;
