import { randomBytes } from 'node:crypto';
import pg from 'pg';
import pino from 'pino';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSharedPostgres, type SharedPostgres } from '../sharedPostgres.js';
import { testEngines } from '../store/testing/engines.js';
import { postgresSessionEnds, SESSION_ENDS_CHANNEL, type SessionEnds } from './sessionEnds.js';
import { startAuth, type AuthHarness } from './testing/harness.js';
import { accountSteps, code, PASSWORD, type Tokens } from './testing/steps.js';

const MINUTE = 60_000;
const family = (t: Tokens) => t.refreshToken.split('.')[0];

describe.each(testEngines)('the end of every session is announced ($name)', (engineKind) => {
  let h: AuthHarness;
  beforeEach(async () => {
    h = await startAuth(engineKind);
  });
  afterEach(() => h.close());
  const { signUp, signIn, linkTo } = accountSteps(() => h);

  const resetPassword = async () => {
    h.advance(2 * MINUTE); // past the mail limit of the sign-up's confirmation
    await h.call('POST', '/auth/password-reset', { email: 'ana@example.com' });
    const codigo = new URL(await linkTo('ana@example.com', /Redefina sua senha/)).searchParams.get('codigo')!;
    const body = new URLSearchParams({ codigo, senha: 'nova-senha-boa', confirmacao: 'nova-senha-boa' }).toString();
    const res = await fetch(h.base + '/auth/acao/redefinir-senha', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    expect(res.status).toBe(200);
  };

  // Each event, done by the first device; which of the two devices' sessions it ends.
  const events: [string, (t: Tokens) => Promise<unknown>, 'this' | 'other' | 'both'][] = [
    ['a sign-out of one device', (t) => h.call('POST', '/auth/signout', { refreshToken: t.refreshToken }), 'this'],
    ['a rotated refresh token presented again', async (t) => {
      await h.call('POST', '/auth/token', { refreshToken: t.refreshToken });
      return h.call('POST', '/auth/token', { refreshToken: t.refreshToken });
    }, 'this'],
    ['sign-out everywhere', (t) => h.call('POST', '/auth/signout-everywhere', {}, t.idToken), 'both'],
    ['a sign-out of the other devices (before a deletion)', (t) => h.call('POST', '/auth/signout-others', { refreshToken: t.refreshToken }, t.idToken), 'other'],
    ['a new password', (t) => h.call('POST', '/auth/password', { refreshToken: t.refreshToken, password: 'nova-senha-boa' }, t.idToken), 'both'],
    ['a password reset', resetPassword, 'both'],
    ['the account\'s deletion', (t) => h.call('POST', '/auth/delete', { refreshToken: t.refreshToken }, t.idToken), 'both'],
  ];

  it.each(events)('%s', async (_name, act, which) => {
    const t = await signUp('ana@example.com');
    const other = await signIn('ana@example.com', PASSWORD);
    expect(code(await h.call('GET', '/auth/user', undefined, other.idToken))).toBe('ok');
    h.advance(1000);
    await act(t);
    const expected = which === 'this' ? [family(t)] : which === 'other' ? [family(other)] : [family(t), family(other)];
    expect([...h.ended].sort()).toEqual(expected.sort());
  });

  it('signs the other devices out only after a recent sign-in, and this one goes on', async () => {
    const t = await signUp('ana@example.com');
    const other = await signIn('ana@example.com', PASSWORD);
    h.advance(6 * MINUTE);
    expect(code(await h.call('POST', '/auth/signout-others', { refreshToken: t.refreshToken }, t.idToken))).toBe('auth/requires-recent-login');
    expect(h.ended).toEqual([]);
    const fresh = await signIn('ana@example.com', PASSWORD);
    expect(code(await h.call('POST', '/auth/signout-others', { refreshToken: fresh.refreshToken }, fresh.idToken))).toBe('ok');
    expect([...h.ended].sort()).toEqual([family(t), family(other)].sort());
    expect(code(await h.call('POST', '/auth/token', { refreshToken: other.refreshToken }))).toBe('auth/invalid-user-token');
    expect(code(await h.call('POST', '/auth/token', { refreshToken: fresh.refreshToken }))).toBe('ok');
  });
});

const url = process.env.TEST_DATABASE_URL;
describe.runIf(url)('session ends between two servers on one database', () => {
  const log = pino({ level: 'silent' });
  const database = `zunira_${randomBytes(5).toString('hex')}`;
  const admin = () => new pg.Client({ connectionString: url });
  let shared: SharedPostgres[] = [];
  let ends: SessionEnds[] = [];

  afterAll(async () => {
    await Promise.all(ends.map((e) => e.close()));
    await Promise.all(shared.map((s) => s.close()));
    const c = admin();
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await c.end();
  });

  /** Two servers' session ends, and what each has heard. */
  async function servers() {
    const c = admin();
    await c.connect();
    await c.query(`CREATE DATABASE ${database}`);
    await c.end();
    const dbUrl = new URL(url!);
    dbUrl.pathname = `/${database}`;
    shared = await Promise.all([0, 1].map(() => openSharedPostgres(dbUrl.toString())));
    ends = await Promise.all(shared.map((s) => postgresSessionEnds(s.pool, log)));
    const heard = ends.map((e) => {
      const got: (string | null)[] = [];
      e.listen((f) => got.push(f));
      return got;
    });
    return { a: ends[0], heard, pool: shared[0].pool };
  }

  it('tells the other server, ignores what is not a session id, and has every session checked after losing its connection', async () => {
    const { a, heard, pool } = await servers();
    await a.announce('sessao-de-ana-1');
    await pool.query('SELECT pg_notify($1, $2)', [SESSION_ENDS_CHANNEL, 'nao é; uma sessão']);
    await a.announce('sessao-de-ana-2');
    await expect.poll(() => heard[1]).toEqual(['sessao-de-ana-1', 'sessao-de-ana-2']);
    // The first server tells its own listeners at once, and hears its own notices again (the
    // echo of the first may come after the second was told).
    await expect.poll(() => [...heard[0]].sort()).toEqual(['sessao-de-ana-1', 'sessao-de-ana-1', 'sessao-de-ana-2', 'sessao-de-ana-2']);

    await pool.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()");
    await expect.poll(() => heard.map((h) => h.at(-1)), { timeout: 10_000 }).toEqual([null, null]);
    await a.announce('sessao-de-ana-3');
    await expect.poll(() => heard[1].at(-1)).toBe('sessao-de-ana-3');
  });
});
