/*
 * Checks under which keys the hub files live queries and which of them it offers a changed
 * document to. The queries come from real plans but have callbacks that do nothing and are not
 * started, so what is tested is filing, removal and the `closed` flag, not snapshots.
 */
import { describe, expect, it } from 'vitest';
import { LiveHub, LiveQuery } from './live.js';
import { planQuery } from './match.js';
import type { Query, StoredDoc } from './types.js';
import { Timestamp, type DocData } from './values.js';

const notices = (filters: Query['filters']): Query => ({ collection: 'notificacoes', filters });
const live = (q: Query) => new LiveQuery(planQuery(q), () => undefined, () => undefined);
const doc = (id: string, data: DocData): StoredDoc => ({
  path: `notificacoes/${id}`,
  collection: 'notificacoes',
  id,
  data,
  createTime: new Timestamp(1, 0),
  updateTime: new Timestamp(1, 0),
});

describe('live query hub', () => {
  it('offers a change to the queries filed under its key, each once, until they are removed', () => {
    const hub = new LiveHub();
    const ana = live(notices([{ field: 'usuarioId', op: '==', value: 'ana' }]));
    // Filed under `usuarioId` alone, its first equality, so it shares a key with `ana`; `lida`
    // plays no part in what it is offered.
    const anaUnread = live(notices([{ field: 'usuarioId', op: '==', value: 'ana' }, { field: 'lida', op: '==', value: false }]));
    // Sits under two keys but counts once in the hub's size.
    const both = live(notices([{ field: 'usuarioId', op: 'in', value: ['ana', 'bia'] }]));
    const bia = live(notices([{ field: 'usuarioId', op: '==', value: 'bia' }]));
    const all = live(notices([]));
    const removes = [ana, anaUnread, both, bia, all].map((q) => hub.add(q));
    // The null is the version before a creation: it has no key and is skipped.
    const concerned = (uid: string) => hub.concernedBy('notificacoes', [null, doc('n1', { usuarioId: uid })]);

    expect(concerned('ana')).toEqual(expect.arrayContaining([ana, anaUnread, both, all]));
    expect(concerned('ana')).toHaveLength(4);
    expect(concerned('bia')).toHaveLength(3);
    expect(hub.of('notificacoes')).toHaveLength(5);

    // Two queries under one key, then one: the one left is still offered the change.
    removes[0]();
    // The second call finds the query no longer filed and stops, so the size drops once.
    removes[0]();
    expect(ana.closed).toBe(true);
    expect(concerned('ana')).toEqual(expect.arrayContaining([anaUnread, both, all]));
    expect(concerned('ana')).toHaveLength(3);
    removes[1]();
    removes[2]();
    expect(concerned('ana')).toEqual([all]);
    expect(concerned('bia')).toEqual(expect.arrayContaining([bia, all]));
    expect(hub.size).toBe(2);

    removes[3]();
    removes[4]();
    expect(hub.size).toBe(0);
    expect(concerned('bia')).toEqual([]);
  });

  it('closes every query at once; their own removal afterwards touches nothing new', () => {
    const hub = new LiveHub();
    const old = live(notices([{ field: 'usuarioId', op: '==', value: 'ana' }]));
    const remove = hub.add(old);
    hub.closeAll();
    expect(old.closed).toBe(true);
    const fresh = live(notices([{ field: 'usuarioId', op: '==', value: 'ana' }]));
    hub.add(fresh);
    // `closeAll` already unfiled `old`, so this leaves alone the key that `fresh` now holds.
    remove();
    expect(fresh.closed).toBe(false);
    expect(hub.concernedBy('notificacoes', [doc('n1', { usuarioId: 'ana' })])).toEqual([fresh]);
  });
});
