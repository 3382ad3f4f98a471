import pino from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { localSessionEnds, type SessionEndListener } from '../auth/sessionEnds.js';
import { mintTestToken } from '../auth/testing.js';
import type { GuardedStore } from '../store/types.js';
import { SESSION_ENDED, type VerifiedCaller } from './connection.js';
import { connect, startWire, type Harness, type RawClient } from './testing/harness.js';

// The end of a sign-in session reaching the connections whose token belongs to it.

let h: Harness;
afterEach(() => h?.close());

const q = (collection: string) => ({ collection, filters: [] });
const S1 = 'sessao-um-0001';
const S2 = 'sessao-dois-002';
const S3 = 'sessao-tres-003';

/** A wire whose tokens stop counting once their session is in `revoked`; ends are announced on `ends`. */
async function wire(options: Parameters<typeof startWire>[0] = {}) {
  const revoked = new Set<string>();
  const ends = localSessionEnds(pino({ level: 'silent' }));
  const tokens = {
    verify: (t: string) => h.tokens.verify(t),
    isCurrent: async (v: VerifiedCaller) => !revoked.has(v.sessionId ?? ''),
  };
  h = await startWire({ tokens, sessionEnds: ends, ...options });
  return { revoked, ends };
}

async function signedIn(uid: string, sessionId: string): Promise<RawClient> {
  const c = await connect(h.url);
  expect((await c.request('auth', { token: await mintTestToken(h.tokens, uid, { sessionId }) })).ok).toBe(true);
  return c;
}

const ended = (c: RawClient) => c.push((f) => f.session === SESSION_ENDED.session);
const outcome = (a: Record<string, any>): string => (a.ok ? 'ok' : a.error.code); // eslint-disable-line @typescript-eslint/no-explicit-any
const write = (c: RawClient, uid: string) => c.request('commit', { write: { kind: 'set', path: `users/${uid}`, data: { n: 1 } } });

describe('the end of a session on the wire', () => {
  it('reaches every connection of that session and no other: requests refused, live queries stopped, re-opened by the next auth', async () => {
    const { ends } = await wire();
    const [phone, tablet, desktop] = [await signedIn('ana', S1), await signedIn('ana', S1), await signedIn('ana', S2)];
    const w = await phone.request('watch', { query: q('secret') });
    await desktop.request('watch', { query: q('secret') });
    expect(h.store.watchers).toBe(2);

    await ends.announce(S1);
    expect(await ended(phone)).toEqual(SESSION_ENDED);
    expect(await ended(tablet)).toEqual(SESSION_ENDED);
    expect(h.store.watchers).toBe(1);
    for (const c of [phone, tablet]) {
      const answers = [await c.request('get', { path: 'secret/s' }), await write(c, 'ana'), await c.request('watch', { query: q('outras') })];
      expect(answers.map(outcome)).toEqual(['unauthenticated', 'unauthenticated', 'unauthenticated']);
    }
    await h.store.commit({ uid: 'ana', emailVerified: true, signInProvider: 'password' }, { kind: 'set', path: 'secret/s', data: { n: 1 }, merge: false });
    expect(await desktop.push((f) => f.watch !== undefined)).toMatchObject({ changes: [{ type: 'added' }] });
    expect(phone.pushes.filter((f) => f.watch !== undefined)).toEqual([]);
    expect(desktop.pushes.some((f) => f.session)).toBe(false);

    // A new session on the phone: its live query comes back with the whole result.
    expect((await phone.request('auth', { token: await mintTestToken(h.tokens, 'ana', { sessionId: S3 }) })).ok).toBe(true);
    expect(await phone.push((f) => f.watch === w.id)).toMatchObject({ docs: [{ id: 's' }] });
    expect(outcome(await write(phone, 'ana'))).toBe('ok');
    // A refused token leaves an ended session ended; a visitor is a visitor again.
    expect(outcome(await tablet.request('auth', { token: 'garbage' }))).toBe('unauthenticated');
    expect(outcome(await tablet.request('get', { path: 'coisas/x' }))).toBe('unauthenticated');
    expect(outcome(await tablet.request('auth', { token: null }))).toBe('ok');
    expect(outcome(await tablet.request('get', { path: 'coisas/x' }))).toBe('ok');
  });

  it('answers a live query still being opened that its session ended, and closes it in the store', async () => {
    let stops = 0;
    let opened: () => void;
    const watching = new Promise<void>((resolve) => (opened = resolve));
    // A store whose first snapshot never comes.
    const silent = (s: GuardedStore): GuardedStore => ({ ...s, watch: async () => (opened(), () => void stops++) });
    const { ends } = await wire({ wrap: silent });
    const c = await signedIn('ana', S1);
    const opening = c.request('watch', { query: q('coisas') });
    await watching;
    await ends.announce(S1);
    expect(outcome(await opening)).toBe('unauthenticated');
    expect(stops).toBe(1);
  });

  it('refuses a write once the session no longer holds, before its end is heard, and writes nothing', async () => {
    const { revoked } = await wire({ writeCheckMs: 0 });
    const c = await signedIn('ana', S1);
    expect(outcome(await write(c, 'ana'))).toBe('ok');
    h.store.docs.clear();
    revoked.add(S1);
    expect(outcome(await write(c, 'ana'))).toBe('unauthenticated');
    expect(await ended(c)).toEqual(SESSION_ENDED);
    expect(h.store.docs.size).toBe(0);
  });

  it.each([
    ['its check comes due', { heartbeatMs: 50, sessionRecheckMs: 0 }, false],
    ['ends may have gone unheard', {}, true],
  ])('finds a session that ended unheard when %s', async (_when, limits, missed) => {
    let hear: SessionEndListener = () => undefined;
    const { revoked } = await wire({ ...limits, sessionEnds: { listen: (fn) => ((hear = fn), () => undefined) } });
    const [gone, kept] = [await signedIn('ana', S1), await signedIn('bia', S2)];
    revoked.add(S1);
    if (missed) hear(null);
    expect(await ended(gone)).toEqual(SESSION_ENDED);
    expect(outcome(await kept.request('get', { path: 'secret/s' }))).toBe('ok');
    expect(kept.pushes).toEqual([]);
  });
});
