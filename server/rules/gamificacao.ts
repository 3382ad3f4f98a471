import type { Caller, Engine } from '../store/types.js';
import { Timestamp, type DocData, type Value } from '../store/values.js';
import type { Field } from './schema.js';
import { never, sameValue, text, type CollectionRules, type DocCtx } from './rule.js';
import { padraoDoCodigoVale, VALES, VALIDADE_VALE_MS, type LinhaVale } from '../../shared/levels.js';
import { storedTotal } from './points.js';

/**
 * How far a voucher's unlocking time may stray from the server's clock: the page takes it from
 * the server's clock, so only the time between reading it and writing the voucher counts.
 */
export const UNLOCK_TIME_SLACK_MS = 10 * 60 * 1000;

const voucher: Field = {
  type: 'map',
  fields: {
    codigo: { type: 'text', max: 11, required: true },
    desconto: { type: 'text', max: 4, required: true },
    desbloqueadoEm: { type: 'millis', required: true },
    expiraEm: { type: 'millis', required: true },
  },
};

/** Whether a newly written voucher is the one its row describes, unlocked now. */
function wellFormed(row: LinhaVale, v: Value | undefined, now: number): boolean {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Timestamp) return false;
  const unlocked = v.desbloqueadoEm as number;
  return (
    padraoDoCodigoVale(row.desconto).test(text(v.codigo)) &&
    v.desconto === row.desconto &&
    v.expiraEm === unlocked + VALIDADE_VALE_MS &&
    Math.abs(unlocked - now) <= UNLOCK_TIME_SLACK_MS
  );
}

/**
 * The owner adds vouchers whose threshold their stored total has reached; a voucher once
 * written is never replaced or removed.
 */
async function unlock(caller: Caller, { id, before, after, tx, now }: DocCtx): Promise<boolean> {
  if (caller.uid !== id || !after) return false;
  const old: DocData = before ?? {};
  const added = VALES.filter((row) => !(row.campo in old) && row.campo in after);
  if (VALES.some((row) => row.campo in old && !sameValue(old[row.campo], after[row.campo]))) return false;
  if (!added.every((row) => wellFormed(row, after[row.campo], now))) return false;
  if (added.length === 0) return true;
  const total = await storedTotal(tx, id);
  return added.every((row) => total >= row.pts);
}

/**
 * `gamificacao/{uid}`: a user's unlocked vouchers, private to the user. Nobody deletes the
 * record, since a removed voucher would be issued again with a fresh validity; it goes with
 * the account, removed by the server ({@link removeVouchers}).
 */
export const gamificacao: CollectionRules = {
  collection: 'gamificacao',
  schema: Object.fromEntries(VALES.map((row) => [row.campo, voucher])),
  get: (caller, { id }) => caller.uid === id,
  list: never,
  create: unlock,
  update: unlock,
  delete: never,
};

/** Removes a deleted account's voucher record, which its owner may not delete. */
export async function removeVouchers(engine: Engine, uid: string): Promise<void> {
  await engine.commit({ kind: 'delete', path: `gamificacao/${uid}` });
}
