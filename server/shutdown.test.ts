import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, expect, it } from 'vitest';
import { contaVerificada } from '../e2e/signedIn.js';
import { startServer, type TestServer } from '../e2e/harness.js';
import { connect } from './wire/testing/harness.js';

const ORIGIN = 'http://zunira.test';
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zunira-shutdown-'));
let server: TestServer | undefined;

afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function gone(pid: number): Promise<void> {
  for (;;) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A photo upload whose body is sent in two halves; the second goes out when `finish` is called. */
async function uploadInTwoHalves(origin: string, idToken: string) {
  const form = new FormData();
  form.append('idToken', idToken);
  form.append('tipo', 'capa');
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } }).jpeg().toBuffer();
  form.append('foto', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'foto.jpg');
  const encoded = new Request('http://local/', { method: 'POST', body: form });
  const body = Buffer.from(await encoded.arrayBuffer());
  const url = new URL('/upload.php', origin);
  let finish!: () => void;
  const finishing = new Promise<void>((r) => (finish = r));
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { 'Content-Type': encoded.headers.get('content-type')!, 'Content-Length': body.length } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, body: text }));
    });
    req.on('error', reject);
    req.write(body.subarray(0, body.length >> 1));
    finishing.then(() => req.end(body.subarray(body.length >> 1)));
  });
  return { answer, finish };
}

it('on SIGTERM stops accepting, answers every request it took, closes WebSockets as going away and keeps every acknowledged write', async () => {
  server = await startServer({ DATA_DIR: dataDir, PUBLIC_ORIGIN: ORIGIN });
  const ana = await contaVerificada(server.origin, dataDir, 'ana@exemplo.com.br', 'Ana');
  const upload = await uploadInTwoHalves(server.origin, ana.idToken);

  const writer = await connect(server.origin.replace('http', 'ws') + '/ws');
  await writer.request('auth', { token: ana.idToken });
  const acked: string[] = [];
  const refused: string[] = [];
  let signalled = false;
  const burst = Array.from({ length: 300 }, (_, i) =>
    writer
      .request('commit', {
        write: { kind: 'add', collection: 'notificacoes', data: { usuarioId: ana.user.uid, usuarioNome: 'Zunira', tipo: 'pedido', texto: `aviso ${i}`, lida: false, data: { $sv: 'serverTimestamp' } } },
      })
      .then((f) => {
        if (f.ok) acked.push(f.result.id);
        else refused.push(f.error.code);
        if (acked.length === 20 && !signalled) {
          signalled = true;
          process.kill(server!.pid, 'SIGTERM');
        }
      }),
  );

  expect(await writer.closed).toBe(1001);
  // Every write sent was answered before the close: acknowledged, or refused as the server went away.
  expect(acked.length + refused.length).toBe(burst.length);
  expect(new Set(refused)).toEqual(new Set(refused.length ? ['unavailable'] : []));
  expect(acked.length).toBeGreaterThanOrEqual(20);

  // No new connection is taken, while the upload already under way is still answered.
  await expect(fetch(`${server.origin}/healthz`)).rejects.toThrow();
  upload.finish();
  const uploaded = await upload.answer;
  expect(uploaded.status).toBe(200);
  expect(JSON.parse(uploaded.body)).toHaveProperty('url');

  await gone(server.pid);
  expect(server.output.join('')).toContain('"msg":"stopped"');

  server = await startServer({ DATA_DIR: dataDir, PUBLIC_ORIGIN: ORIGIN });
  const reader = await connect(server.origin.replace('http', 'ws') + '/ws');
  await reader.request('auth', { token: ana.idToken });
  const found = await reader.request('query', { query: { collection: 'notificacoes', filters: [{ field: 'usuarioId', op: '==', value: ana.user.uid }] } });
  const ids = new Set((found.result as { id: string }[]).map((d) => d.id));
  expect(acked.filter((id) => !ids.has(id))).toEqual([]);
  reader.ws.close();
});
