import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines } from '../store/testing/engines.js';
import type { Engine, GuardedStore, Snapshot } from '../store/types.js';
import { Timestamp, type DocData } from '../store/values.js';
import { createGuardedStore } from './index.js';
import { ACTORS, attempt, now, runCase, serverTime, set, update, where, type Case } from './testing/cases.js';

/**
 * Hidden content: `ana`'s review of "Zé" and her request are hidden by an operator, `bia`'s
 * review is not. Only `ana` still sees hers; nobody changes the moderation map from the page.
 */
const hidden = (motivo = 'ofensivo'): DocData => ({ oculto: true, motivo, em: now() });
const review = (uid: string, extra: DocData = {}): DocData => ({ profissionalNome: 'Zé', usuarioId: uid, usuarioNome: uid, usuarioFoto: '', indico: true, comentario: 'texto', data: now(), ...extra });
const shared: Record<string, DocData> = {
  'recomendacoes/ana_ze': review('ana', { moderacao: hidden() }),
  'recomendacoes/bia_ze': review('bia'),
  'pedidos/p1': { usuarioId: 'ana', usuarioNome: 'Ana', cidade: 'Rio', texto: 'Preciso', urgencia: 'hoje', resolvido: false, data: now(), moderacao: hidden() },
};
const byZe = where('recomendacoes', ['profissionalNome', '==', 'Zé']);

describe.each(testEngines)('hidden content on $name', (kind) => {
  let engine: Engine;
  let store: GuardedStore;

  beforeEach(async () => {
    engine = await kind.open();
    for (const [path, data] of Object.entries(shared)) await engine.commit({ kind: 'set', path, data, merge: false });
    store = createGuardedStore(engine);
  });
  afterEach(() => engine.close());

  it.each([
    { as: 'owner', sees: ['ana_ze', 'bia_ze'], request: true },
    { as: 'other', sees: ['bia_ze'], request: false },
    { as: 'visitor', sees: ['bia_ze'], request: null },
  ] as const)('$as reads only what is visible to them', async ({ as, sees, request }) => {
    const caller = ACTORS[as];
    expect((await store.query(caller, byZe)).map((d) => d.id)).toEqual(sees);
    expect(await store.count(caller, byZe)).toBe(sees.length);
    expect(await store.count(caller, where('recomendacoes', ['usuarioId', '==', 'ana'], ['indico', '==', true]))).toBe(as === 'owner' ? 1 : 0);
    expect((await store.get(caller, 'recomendacoes/ana_ze'))?.id ?? null).toBe((sees as readonly string[]).includes('ana_ze') ? 'ana_ze' : null);
    if (request !== null) expect((await store.get(caller, 'pedidos/p1')) !== null).toBe(request);
  });

  it('a live query drops a review the moment it is hidden and brings it back when shown', async () => {
    const seen: Snapshot[] = [];
    const stop = await store.watch(ACTORS.owner, where('recomendacoes', ['usuarioId', '==', 'bia']), (s) => seen.push(s), () => undefined);
    const moderate = (oculto: boolean) => engine.commit({ kind: 'set', path: 'recomendacoes/bia_ze', data: { moderacao: { oculto, motivo: 'x', em: Timestamp.fromMillis(Date.now()) } }, merge: true });
    const next = async (n: number) => {
      while (seen.length < n) await new Promise((r) => setTimeout(r, 5));
      return seen[n - 1];
    };
    expect((await next(1)).docs.map((d) => d.id)).toEqual(['bia_ze']);
    await moderate(true);
    const gone = await next(2);
    expect(gone.docs).toEqual([]);
    expect(gone.changes.map((c) => [c.type, c.doc.id])).toEqual([['removed', 'bia_ze']]);
    // The removal carries the version the caller saw, not the hidden one.
    expect(gone.changes[0].doc.data.moderacao).toBeUndefined();
    await moderate(false);
    expect((await next(3)).changes.map((c) => [c.type, c.doc.id])).toEqual([['added', 'bia_ze']]);
    stop();
  });

  it('the author still sees and writes her hidden content; the author of a hidden live result keeps it', async () => {
    const seen: Snapshot[] = [];
    const stop = await store.watch(ACTORS.owner, byZe, (s) => seen.push(s), () => undefined);
    while (seen.length < 1) await new Promise((r) => setTimeout(r, 5));
    expect(seen[0].docs.map((d) => d.id)).toEqual(['ana_ze', 'bia_ze']);
    stop();
    expect(await attempt(store, ACTORS.owner, update('pedidos/p1', { resolvido: true, resolvidoCom: 'Zé' }))).toBe('ok');
  });

  const cases: Case[] = [
    { name: 'nobody hides their own new content', as: 'other', op: set('recomendacoes/bia_joao', { ...review('bia'), profissionalNome: 'João', data: serverTime(), moderacao: { oculto: true, motivo: 'x', em: serverTime() } }), expect: 'denied' },
    { name: 'the author does not show her hidden request again', as: 'owner', op: set('pedidos/p1', { moderacao: { oculto: false, motivo: 'x', em: serverTime() } }, true), expect: 'denied' },
    { name: 'nor drops the moderation by replacing the request', as: 'owner', op: set('pedidos/p1', { usuarioId: 'ana', usuarioNome: 'Ana', cidade: 'Rio', texto: 'Preciso', urgencia: 'hoje', resolvido: false, data: serverTime() }), expect: 'denied' },
    { name: 'the author anonymises her hidden review at account deletion', as: 'owner', op: update('recomendacoes/ana_ze', { usuarioNome: 'Usuário removido', usuarioFoto: '' }), expect: 'ok' },
  ];
  it.each(cases)('$name', (c) => runCase(kind.open, shared, c));
});
