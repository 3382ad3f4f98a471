import type { Caller } from '../store/types.js';
import { Increment, type DocData, type WriteData } from '../store/values.js';
import { isCaller, never, signedIn, type CollectionRules, type DocCtx } from './rule.js';

const COUNTERS = ['visualizacoes', 'contatosWhatsapp'] as const;

const counter = (doc: DocData | null, name: string): number => (typeof doc?.[name] === 'number' ? (doc[name] as number) : 0);

async function ownerOf(ctx: DocCtx): Promise<string | null> {
  const profile = await ctx.tx.get(`profissionais/${ctx.id}`);
  return typeof profile?.data.uid === 'string' ? profile.data.uid : null;
}

const isOwner = async (caller: Caller, ctx: DocCtx) => isCaller(caller, await ownerOf(ctx));

/**
 * A signed-in user other than the owner raises one counter of an existing profile by
 * exactly one; the other counter stays as it was.
 */
async function raiseByOne(caller: Caller, ctx: DocCtx): Promise<boolean> {
  if (!signedIn(caller) || !ctx.after) return false;
  const owner = await ownerOf(ctx);
  if (owner === null || owner === caller.uid) return false;
  const steps = COUNTERS.map((name) => counter(ctx.after, name) - counter(ctx.before, name));
  return steps.filter((s) => s === 1).length === 1 && steps.filter((s) => s === 0).length === COUNTERS.length - 1;
}

/** A signed-in viewer's view of a profile counts once a day, so nobody inflates the views. */
const viewOf = (caller: Caller, id: string, data: WriteData): string | null =>
  caller.uid !== null && data.visualizacoes instanceof Increment ? `${caller.uid}\u0000${id}` : null;

/** `estatisticas/{profissionalId}`: a profile's counters, private to its owner. */
export const estatisticas: CollectionRules = {
  collection: 'estatisticas',
  schema: {
    visualizacoes: { type: 'integer' },
    contatosWhatsapp: { type: 'integer' },
  },
  oncePerDay: viewOf,
  get: isOwner,
  list: never,
  create: raiseByOne,
  update: raiseByOne,
  delete: isOwner,
};
