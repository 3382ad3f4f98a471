// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import { WebSocket } from 'ws';
import type { Write } from '../../server/store/types';
import { VISITOR } from '../../server/wire/connection';
import { startWire, type Harness } from '../../server/wire/testing/harness';
import { closeStore, initStore } from '../platform/store';
import { fakeBridgeLog, installFakeBridge, removeFakeBridge } from '../testing/fakeBridge';
import { loadPage } from '../testing/page';
import { ouvirNaoLidas, pararNaoLidas } from './ouvirNaoLidas';
import { installFakeAudio } from './testing/fakeAudio';

// The real store client against a real wire server: the watch must come back by itself
// after the socket drops, set the dot from what changed meanwhile and announce each
// notice exactly once.

let h: Harness;
let sockets: Socket[];

beforeAll(() => {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
});

afterEach(async () => {
  pararNaoLidas();
  closeStore();
  removeFakeBridge();
  await h?.close();
});

async function until(fn: () => boolean): Promise<void> {
  while (!fn()) await new Promise((r) => setTimeout(r, 5));
}

const put = (write: Write) => h.store.commit(VISITOR, write);
const notice = (id: string, usuarioId = 'u1') =>
  put({ kind: 'set', path: `notificacoes/${id}`, data: { usuarioId, tipo: 'salvo', texto: `Você salvou <b>${id}</b> nos seus favoritos.`, lida: false }, merge: false });
const markRead = (id: string) => put({ kind: 'update', path: `notificacoes/${id}`, data: { lida: true } });
const dotShown = () => !document.getElementById('bell-dot')!.hidden;
const bodies = () => fakeBridgeLog().scheduled.map((n) => n.body);

describe('the unread watch over a dropped connection', () => {
  it('resubscribes, lights the dot from what changed while away and never announces a notice twice', async () => {
    loadPage();
    installFakeBridge();
    const audio = installFakeAudio();
    h = await startWire();
    sockets = [];
    h.server.on('upgrade', (_req, socket: Socket) => sockets.push(socket));
    initStore({ url: h.url, timeoutMs: 5000, reconnectMs: 10 });

    await notice('velha');
    await notice('de-outro', 'u2');
    ouvirNaoLidas('u1');
    await until(() => h.store.watchers === 1 && dotShown());

    await notice('nova');
    await until(() => bodies().length === 1);
    expect(bodies()).toEqual(['Você salvou nova nos seus favoritos.']);

    // Away: the old notices are read elsewhere, one new notice arrives.
    sockets.forEach((s) => s.destroy());
    await markRead('velha');
    await markRead('nova');
    await notice('longe');
    await until(() => bodies().length === 2);
    expect(bodies()[1]).toBe('Você salvou longe nos seus favoritos.');
    expect(dotShown()).toBe(true);

    // Away again, everything is read: the dot goes out and nothing is announced.
    const upgrades = sockets.length;
    sockets.forEach((s) => s.destroy());
    await markRead('longe');
    await until(() => sockets.length > upgrades && !dotShown());

    // A plain reconnect with nothing changed announces nothing either.
    const again = sockets.length;
    sockets.forEach((s) => s.destroy());
    await until(() => sockets.length > again && h.store.watchers === 1 && h.wire.connections === 1);
    await notice('depois');
    await until(() => bodies().length === 3);

    expect(bodies()).toEqual(['Você salvou nova nos seus favoritos.', 'Você salvou longe nos seus favoritos.', 'Você salvou depois nos seus favoritos.']);
    expect(fakeBridgeLog().scheduled.map((n) => n.id)).toEqual([1, 2, 3]);
    expect(audio.tones()).toHaveLength(6);
    await until(dotShown);
  });
});
