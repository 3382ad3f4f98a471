// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentUser, setCurrentUserProfile } from '../data/session';
import { textoPedidoPublicado, textoSalvou, textoTeIndicou } from '../data/notificationText';
import type { Usuario } from '../data/records';
import { DocumentSnapshot, Timestamp, type DocumentReference, type Query } from '../platform/store';
import { loadPage } from '../testing/page';
import { criarNotificacao } from './criarNotificacao';
import { loadNotifications, TEXTO_FALHA } from './loadNotifications';

const calls = {
  getDocs: [] as Query[],
  setDoc: [] as [string, unknown, unknown][],
  addDoc: [] as [string, Record<string, unknown>][],
};
/** What the next reads answer: a list of documents or an error; writes fail when `writesFail`. */
const fake = { result: [] as DocumentSnapshot[] | Error, writesFail: false, gate: null as Promise<void> | null };

vi.mock('../platform/store', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/store')>();
  const write = () => (fake.writesFail ? Promise.reject(new real.StoreClientError('permission-denied', 'no')) : Promise.resolve());
  return {
    ...real,
    getDocs: async (q: Query) => {
      calls.getDocs.push(q);
      const result = fake.result;
      if (fake.gate) await fake.gate;
      if (result instanceof Error) throw result;
      return new real.QuerySnapshot(result, []);
    },
    setDoc: (ref: DocumentReference, data: unknown, options: unknown) => {
      calls.setDoc.push([ref.path, data, options]);
      return write();
    },
    addDoc: (ref: { path: string }, data: Record<string, unknown>) => {
      calls.addDoc.push([ref.path, data]);
      return write().then(() => ({ path: `${ref.path}/new`, id: 'new' }));
    },
  };
});

const AGORA = new Date(2026, 2, 15, 12, 0, 0).getTime();
const at = (msAgo: number) => Timestamp.fromMillis(AGORA - msAgo);

const notice = (id: string, fields: { tipo: string; texto: string; lida?: boolean; data?: Timestamp | null }) =>
  new DocumentSnapshot(`notificacoes/${id}`, { usuarioId: 'u1', usuarioNome: 'Ana', lida: false, data: at(0), ...fields });

const rows = () => [...document.querySelectorAll<HTMLElement>('#real-notif-list .notif-item')];
const byIdEl = (id: string) => document.getElementById(id)!;
const iconOf = (row: HTMLElement) => row.querySelector('.notif-icon')!;

function signIn(nome?: string): void {
  setCurrentUser({ uid: 'u1', email: 'ana.souza@example.test', emailVerified: true, displayName: null, photoURL: null, providerId: 'password' });
  setCurrentUserProfile(nome === undefined ? null : ({ id: 'u1', nome } as Usuario & { id: string }));
}

beforeEach(() => {
  loadPage();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(AGORA);
  calls.getDocs.length = 0;
  calls.setDoc.length = 0;
  calls.addDoc.length = 0;
  fake.result = [];
  fake.writesFail = false;
  fake.gate = null;
  signIn('Ana');
});

afterEach(() => {
  vi.useRealTimers();
  setCurrentUser(null);
});

describe('loadNotifications', () => {
  it('draws one row per notice in query order, with its icon, bold parts, time and unread mark, and marks the unread read', async () => {
    const nome = 'Zé <b>&amp; "Cia"</b> <img src=x onerror=alert(1)>';
    fake.result = [
      notice('n1', { tipo: 'recomendacao', texto: textoTeIndicou(nome), data: at(30_000) }),
      notice('n2', { tipo: 'salvo', texto: textoSalvou('Bia Pinturas'), lida: true, data: at(2 * 3600_000) }),
      notice('n3', { tipo: 'pedido', texto: textoPedidoPublicado('Preciso de um eletricista'), data: null }),
      notice('n4', { tipo: 'novidade', texto: 'Um tipo <i>novo</i> &amp; mais', lida: true, data: at(8 * 86400_000) }),
    ];
    document.getElementById('bell-dot')!.hidden = false;
    await loadNotifications();

    expect(calls.getDocs[0]!.wire).toMatchObject({
      collection: 'notificacoes',
      filters: [{ field: 'usuarioId', op: '==', value: 'u1' }],
      orderBy: { field: 'data', direction: 'desc' },
      limit: 30,
    });
    expect(byIdEl('notif-loading').hidden).toBe(true);
    expect(byIdEl('notif-empty').hidden).toBe(true);
    expect(byIdEl('bell-dot').hidden).toBe(true);

    const list = rows();
    expect(list.map((r) => [r.querySelector('.notif-text')!.textContent, r.querySelector('.notif-time')!.textContent, r.classList.contains('unread')])).toEqual([
      [`${nome} te indicou como um profissional de confiança.`, 'Agora há pouco', true],
      ['Você salvou Bia Pinturas nos seus favoritos.', 'Há 2 horas', false],
      ['Seu pedido foi publicado para a comunidade: "Preciso de um eletricista"', 'Agora há pouco', true],
      ['Um tipo <i>novo</i> & mais', '07/03', false],
    ]);
    // Only bold parts become elements; a name's mark-up stays text.
    expect(list.map((r) => [...r.querySelector('.notif-text')!.children].map((c) => `${c.tagName}:${c.textContent}`))).toEqual([
      [`STRONG:${nome}`],
      ['STRONG:Bia Pinturas'],
      [],
      [],
    ]);
    expect(document.querySelector('#real-notif-list img, #real-notif-list i, #real-notif-list b')).toBeNull();

    // Tints by type; an unknown type looks like a request notice.
    expect(list.map((r) => iconOf(r).className)).toEqual([
      'notif-icon notif-tint-green',
      'notif-icon notif-tint-pink',
      'notif-icon notif-tint-lavender',
      'notif-icon notif-tint-lavender',
    ]);
    expect(iconOf(list[3]!).innerHTML).toBe(iconOf(list[2]!).innerHTML);
    expect(iconOf(list[0]!).innerHTML).not.toBe(iconOf(list[1]!).innerHTML);

    expect(calls.setDoc).toEqual([
      ['notificacoes/n1', { lida: true }, { merge: true }],
      ['notificacoes/n3', { lida: true }, { merge: true }],
    ]);
  });

  it('draws each type with its own icon', async () => {
    const tipos = ['recomendacao', 'salvo', 'pedido', 'conta', 'resultado'];
    fake.result = tipos.map((tipo, i) => notice(`t${i}`, { tipo, texto: 'x' }));
    await loadNotifications();
    expect(new Set(rows().map((r) => iconOf(r).innerHTML)).size).toBe(tipos.length);
  });

  it('shows the empty state, and replaces an earlier list', async () => {
    fake.result = [notice('n1', { tipo: 'salvo', texto: 'x' })];
    await loadNotifications();
    fake.result = [];
    await loadNotifications();
    expect(rows()).toEqual([]);
    expect(byIdEl('notif-empty').hidden).toBe(false);
    expect(byIdEl('notif-empty').textContent).toBe('Suas notificações de atividade real aparecerão aqui.');
  });

  it('says so in the loading line when the query fails; failed read marks stay silent', async () => {
    fake.result = new Error('unavailable');
    await loadNotifications();
    expect(byIdEl('notif-loading').hidden).toBe(false);
    expect(byIdEl('notif-loading').textContent).toBe(TEXTO_FALHA);

    fake.result = [notice('n1', { tipo: 'salvo', texto: 'x' })];
    fake.writesFail = true;
    await loadNotifications();
    await Promise.resolve();
    expect(byIdEl('notif-loading').hidden).toBe(true);
    expect(rows()).toHaveLength(1);
  });

  it('does nothing with nobody signed in, and draws nothing for a user who signed out meanwhile', async () => {
    setCurrentUser(null);
    await loadNotifications();
    expect(calls.getDocs).toEqual([]);

    signIn('Ana');
    let open!: () => void;
    fake.gate = new Promise((r) => (open = r));
    fake.result = [notice('n1', { tipo: 'salvo', texto: 'x' })];
    const loading = loadNotifications();
    setCurrentUser(null);
    open();
    await loading;
    expect(rows()).toEqual([]);
    expect(calls.setDoc).toEqual([]);
  });

  it('lets only the newest of two overlapping loads draw', async () => {
    let open!: () => void;
    fake.gate = new Promise((r) => (open = r));
    fake.result = [notice('old', { tipo: 'salvo', texto: 'antiga' })];
    const slow = loadNotifications();
    fake.gate = null;
    fake.result = [notice('new', { tipo: 'salvo', texto: 'nova' })];
    await loadNotifications();
    open();
    await slow;
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('nova')]);
  });
});

describe('criarNotificacao', () => {
  it.each([
    ['the profile name', 'Ana Souza', 'Ana Souza'],
    ['the e-mail’s local part when the profile has no name', '', 'ana.souza'],
  ])('writes an unread notice for the signed-in user under %s', async (_label, nome, esperado) => {
    signIn(nome);
    await criarNotificacao('salvo', textoSalvou('Bia'));
    expect(calls.addDoc).toHaveLength(1);
    const [path, data] = calls.addDoc[0]!;
    expect(path).toBe('notificacoes');
    expect(data).toMatchObject({ usuarioId: 'u1', usuarioNome: esperado, tipo: 'salvo', texto: 'Você salvou <b>Bia</b> nos seus favoritos.', lida: false });
    expect(JSON.stringify((data.data as { wire: unknown }).wire)).toBe('{"$sv":"serverTimestamp"}');
  });

  it('does nothing signed out and never fails towards the caller', async () => {
    setCurrentUser(null);
    await criarNotificacao('salvo', 'x');
    expect(calls.addDoc).toEqual([]);

    signIn('Ana');
    fake.writesFail = true;
    await expect(criarNotificacao('salvo', 'x')).resolves.toBeUndefined();
  });
});
