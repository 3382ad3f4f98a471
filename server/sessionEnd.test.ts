import { afterAll, describe, expect, it } from 'vitest';
import { contaVerificada, type Session } from '../e2e/signedIn.js';
import type { TestServer } from '../e2e/harness.js';
import { deployments as useDeployments } from './testing/deployments.js';
import { SESSION_ENDED } from './wire/connection.js';
import { connect, type RawClient } from './wire/testing/harness.js';

// A session that ends on one server lets go of the sockets bound to it on every server.

const PASSWORD = 'senha-de-teste-longa';
const sockets: RawClient[] = [];

afterAll(() => {
  for (const c of sockets) c.ws.close();
});

/** The servers of a deployment: the account acts on the first, its devices' sockets are on the last. */
const deployments = useDeployments();

async function post(origin: string, route: string, body: unknown, idToken?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(origin + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function socket(origin: string, s: Session): Promise<RawClient> {
  const c = await connect(origin.replace('http', 'ws') + '/ws');
  sockets.push(c);
  expect((await c.request('auth', { token: s.idToken })).ok).toBe(true);
  return c;
}

const outcome = (a: Record<string, any>): string => (a.ok ? 'ok' : a.error.code); // eslint-disable-line @typescript-eslint/no-explicit-any
const ended = (c: RawClient) => c.push((f) => f.session === SESSION_ENDED.session);
const salvo = (uid: string) => ({ kind: 'set', path: `salvos/${uid}_carlos`, merge: false, data: { usuarioId: uid, profissionalNome: 'Carlos', categoria: 'Eletricista', data: { $sv: 'serverTimestamp' } } });

/** What ends the session of `phone` (and perhaps of `tablet`), done through the first server. */
const events: { name: string; act: (origin: string, phone: Session) => Promise<{ status: number }>; tabletToo: boolean }[] = [
  { name: 'the phone signs out', act: (o, p) => post(o, '/auth/signout', { refreshToken: p.refreshToken }), tabletToo: false },
  { name: 'the phone signs out everywhere', act: (o, p) => post(o, '/auth/signout-everywhere', {}, p.idToken), tabletToo: true },
  { name: 'the phone sets a new password', act: (o, p) => post(o, '/auth/password', { refreshToken: p.refreshToken, password: 'outra-senha-longa' }, p.idToken), tabletToo: true },
  { name: 'the phone deletes the account', act: (o, p) => post(o, '/auth/delete', { refreshToken: p.refreshToken }, p.idToken), tabletToo: true },
];

describe.each(deployments)('the end of a session with $name', ({ start: startDeployment }) => {
  let first: TestServer;
  let last: TestServer;
  let n = 0;

  it.each(events)('$name: the sockets of the ended sessions let go, the others go on', async ({ act, tabletToo }) => {
    if (!first) [first, last = first] = await startDeployment();
    const email = `ana${++n}@exemplo.com.br`;
    const phone = await contaVerificada(first.origin, first.dataDir, email, 'Ana', PASSWORD);
    const tablet = (await post(first.origin, '/auth/signin', { email, password: PASSWORD })).body as unknown as Session;
    const uid = phone.user.uid;
    const [onPhone, onTablet] = [await socket(last.origin, phone), await socket(last.origin, tablet)];
    for (const c of [onPhone, onTablet]) expect(outcome(await c.request('watch', { query: { collection: 'notificacoes', filters: [{ field: 'usuarioId', op: '==', value: uid }] } }))).toBe('ok');

    expect((await act(first.origin, phone)).status).toBe(200);
    expect(await ended(onPhone)).toEqual(SESSION_ENDED);
    if (tabletToo) expect(await ended(onTablet)).toEqual(SESSION_ENDED);
    expect(outcome(await onPhone.request('get', { path: `usuarios/${uid}` }))).toBe('unauthenticated');
    expect(outcome(await onPhone.request('commit', { write: salvo(uid) }))).toBe('unauthenticated');
    expect(outcome(await onTablet.request('commit', { write: salvo(uid) }))).toBe(tabletToo ? 'unauthenticated' : 'ok');
    if (!tabletToo) expect(onTablet.pushes.filter((f) => f.session)).toEqual([]);
    // The phone's token, not yet expired, is no one's any more, on either server.
    for (const origin of new Set([first.origin, last.origin])) {
      const again = await connect(origin.replace('http', 'ws') + '/ws');
      sockets.push(again);
      expect(outcome(await again.request('auth', { token: phone.idToken }))).toBe('unauthenticated');
      expect(outcome(await again.request('commit', { write: salvo(uid) }))).toBe('permission-denied');
    }
  });
});
