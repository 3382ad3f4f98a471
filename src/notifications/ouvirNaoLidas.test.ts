// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridgeLog, installFakeBridge, removeFakeBridge } from '../testing/fakeBridge';
import { loadPage } from '../testing/page';
import { DocumentSnapshot, QuerySnapshot, type DocumentChange, type Query } from '../platform/store';
import { installFakeAudio, type FakeAudio } from './testing/fakeAudio';

/** The live queries the module opened, each with its callbacks and whether it was closed. */
interface Watch {
  q: Query;
  next: (s: QuerySnapshot) => void;
  error: (e: unknown) => void;
  stopped: boolean;
}
const watches: Watch[] = [];

vi.mock('../platform/store', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/store')>();
  return {
    ...real,
    onSnapshot: (q: Query, next: Watch['next'], error: Watch['error']) => {
      const w: Watch = { q, next, error, stopped: false };
      watches.push(w);
      return () => {
        w.stopped = true;
      };
    },
  };
});

const notice = (id: string, texto = `<b>Ana</b> te indicou (${id})`, version = '1.0') =>
  new DocumentSnapshot(`notificacoes/${id}`, { usuarioId: 'u1', tipo: 'recomendacao', texto, lida: false }, version);

/** One delivery: the unread set after it, and the changes since the previous one. */
function deliver(w: Watch, docs: DocumentSnapshot[], changes: [DocumentChange['type'], DocumentSnapshot][]): void {
  w.next(new QuerySnapshot(docs, changes.map(([type, doc]) => ({ type, doc }))));
}

const dotShown = () => !document.getElementById('bell-dot')!.hidden;
const flush = () => new Promise((r) => setTimeout(r, 0));

let audio: FakeAudio;
let mod: typeof import('./ouvirNaoLidas');

beforeEach(async () => {
  loadPage();
  watches.length = 0;
  audio = installFakeAudio();
  vi.resetModules();
  mod = await import('./ouvirNaoLidas');
});

afterEach(() => {
  mod.pararNaoLidas();
  removeFakeBridge();
});

describe('the unread watch', () => {
  it('watches the user’s unread notices only', () => {
    mod.ouvirNaoLidas('u1');
    expect(watches[0]!.q.wire).toMatchObject({
      collection: 'notificacoes',
      filters: [
        { field: 'usuarioId', op: '==', value: 'u1' },
        { field: 'lida', op: '==', value: false },
      ],
    });
  });

  it('in the phone app: silent first delivery, at most 3 alerts and one chime per delivery, dot follows the unread set', async () => {
    installFakeBridge();
    mod.ouvirNaoLidas('u1');
    const w = watches[0]!;
    const old = [notice('a'), notice('b')];

    // Signing in with unread notices: the dot, nothing else.
    deliver(w, old, old.map((d) => ['added', d]));
    await flush();
    expect(dotShown()).toBe(true);
    expect(fakeBridgeLog().scheduled).toEqual([]);
    expect(audio.tones()).toEqual([]);

    // Five arrive at once.
    const five = ['c', 'd', 'e', 'f', 'g'].map((id) => notice(id));
    deliver(w, [...old, ...five], five.map((d) => ['added', d]));
    await flush();
    expect(fakeBridgeLog().scheduled.map((n) => [n.id, n.title, n.body])).toEqual([
      [1, 'Zunira', 'Ana te indicou (c)'],
      [2, 'Zunira', 'Ana te indicou (d)'],
      [3, 'Zunira', 'Ana te indicou (e)'],
    ]);
    expect(audio.tones().map((t) => t.hz)).toEqual([880, 1320]);

    // A change to a notice already there, and notices leaving the set, announce nothing.
    deliver(w, [...old, ...five], [['modified', notice('a', 'x', '2.0')]]);
    deliver(w, [], [...old, ...five].map((d) => ['removed', d]));
    await flush();
    expect(dotShown()).toBe(false);
    expect(fakeBridgeLog().scheduled).toHaveLength(3);
    expect(audio.tones()).toHaveLength(2);

    // A notice with no text still says something.
    const empty = notice('h', '');
    deliver(w, [empty], [['added', empty]]);
    await flush();
    expect(dotShown()).toBe(true);
    expect(fakeBridgeLog().scheduled.at(-1)).toMatchObject({ id: 4, body: 'Você tem uma nova notificação.' });
    expect(audio.tones()).toHaveLength(4);
  });

  it('on the web: the dot and the chime, no local notification', async () => {
    mod.ouvirNaoLidas('u1');
    const w = watches[0]!;
    deliver(w, [], []);
    expect(dotShown()).toBe(false);
    const n = notice('a');
    deliver(w, [n], [['added', n]]);
    await flush();
    expect(dotShown()).toBe(true);
    expect(audio.tones()).toHaveLength(2);
    expect((globalThis as { __bridge?: unknown }).__bridge).toBeUndefined();
  });

  it('keeps one watch at a time: a new one or pararNaoLidas ends the previous, whose late deliveries are ignored; stopping puts the dot out', async () => {
    mod.ouvirNaoLidas('u1');
    mod.ouvirNaoLidas('u2');
    expect(watches.map((w) => w.stopped)).toEqual([true, false]);
    expect(watches[1]!.q.wire.filters[0]).toMatchObject({ value: 'u2' });

    const [first, second] = watches as [Watch, Watch];
    deliver(second, [], []);
    deliver(first, [notice('a')], []);
    deliver(first, [notice('a'), notice('b')], [['added', notice('b')]]);
    expect(dotShown()).toBe(false);
    expect(audio.tones()).toEqual([]);

    deliver(second, [notice('c')], [['added', notice('c')]]);
    expect(dotShown()).toBe(true);
    mod.pararNaoLidas();
    expect(second.stopped).toBe(true);
    expect(dotShown()).toBe(false);
    expect(() => mod.pararNaoLidas()).not.toThrow();
  });

  it('ignores errors of the subscription', () => {
    mod.ouvirNaoLidas('u1');
    expect(() => watches[0]!.error(new Error('permission-denied'))).not.toThrow();
  });
});
