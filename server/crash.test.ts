import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { contaVerificada } from '../e2e/signedIn.js';
import { startServer, type TestServer } from '../e2e/harness.js';
import { connect } from './wire/testing/harness.js';

const ORIGIN = 'http://zunira.test';
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zunira-crash-'));
let server: TestServer | undefined;

afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

it('keeps every acknowledged write when the server is killed during a burst of writes', async () => {
  server = await startServer({ DATA_DIR: dataDir, PUBLIC_ORIGIN: ORIGIN });
  const ana = await contaVerificada(server.origin, dataDir, 'ana@exemplo.com.br', 'Ana');
  const token = ana.idToken;
  const ws = server.origin.replace('http', 'ws') + '/ws';

  const writer = await connect(ws);
  await writer.request('auth', { token });
  const acked: string[] = [];
  const burst = Array.from({ length: 1500 }, (_, i) =>
    writer
      .request('commit', {
        write: { kind: 'add', collection: 'notificacoes', data: { usuarioId: ana.user.uid, usuarioNome: 'Zunira', tipo: 'pedido', texto: `aviso ${i}`, lida: false, data: { $sv: 'serverTimestamp' } } },
      })
      .then((f) => {
        if (f.ok) acked.push(f.result.id);
        if (acked.length === 300) process.kill(server!.pid, 'SIGKILL');
      }),
  );
  await writer.closed;
  void Promise.allSettled(burst);
  expect(acked.length).toBeGreaterThanOrEqual(300);

  server = await startServer({ DATA_DIR: dataDir, PUBLIC_ORIGIN: ORIGIN });
  const reader = await connect(server.origin.replace('http', 'ws') + '/ws');
  await reader.request('auth', { token });
  const found = await reader.request('query', { query: { collection: 'notificacoes', filters: [{ field: 'usuarioId', op: '==', value: ana.user.uid }] } });
  const ids = new Set((found.result as { id: string }[]).map((d) => d.id));
  expect(acked.filter((id) => !ids.has(id))).toEqual([]);
  reader.ws.close();
});
