import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { contaVerificada, type Session } from '../e2e/signedIn.js';
import { deployments as useDeployments } from './testing/deployments.js';
import { connect, type RawClient } from './wire/testing/harness.js';

/** The instances of a deployment: one on the embedded store, or two on one database. */
const deployments = useDeployments();

async function upload(origin: string, idToken: string, tipo: string): Promise<{ status: number; url?: string }> {
  const form = new FormData();
  form.append('idToken', idToken);
  form.append('tipo', tipo);
  const jpeg = await sharp({ create: { width: 80, height: 60, channels: 3, background: '#c52' } }).jpeg().toBuffer();
  form.append('foto', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'foto.jpg');
  const res = await fetch(`${origin}/upload.php`, { method: 'POST', body: form });
  return { status: res.status, ...((await res.json()) as { url?: string }) };
}

const photoStatus = async (origin: string, photoUrl: string) => (await fetch(origin + new URL(photoUrl).pathname)).status;

/** Waits for the photo to answer `status` (the clean-up runs just after the write is acknowledged). */
async function photoBecomes(origin: string, photoUrl: string, status: number): Promise<number> {
  let last = 0;
  for (let i = 0; i < 100 && last !== status; i++) {
    last = await photoStatus(origin, photoUrl);
    if (last !== status) await new Promise((r) => setTimeout(r, 50));
  }
  return last;
}

async function signedInWire(origin: string, s: Session): Promise<RawClient> {
  const c = await connect(origin.replace('http', 'ws') + '/ws');
  const answer = await c.request('auth', { token: s.idToken });
  expect(answer.ok).toBe(true);
  return c;
}

describe.each(deployments)('photos and tokens with $name', ({ start: startDeployment }) => {
  it('serves every photo from every instance, removes replaced photos and all photos of a deleted account', async () => {
    const [a, b = a] = await startDeployment();
    const ana = await contaVerificada(a.origin, a.dataDir, 'ana@exemplo.com.br', 'Ana');
    const onB = await signedInWire(b.origin, ana);
    const onA = await signedInWire(a.origin, ana);

    // Uploaded through B with a token A signed, seen from A.
    const first = await upload(b.origin, ana.idToken, 'pessoal');
    expect(first.status).toBe(200);
    expect(await photoStatus(a.origin, first.url!)).toBe(200);
    expect((await onB.request('commit', { write: { kind: 'set', path: `usuarios/${ana.user.uid}`, data: { nome: 'Ana', fotoUrl: first.url }, merge: true } })).ok).toBe(true);

    // A new profile photo through A: the first is removed everywhere.
    const second = await upload(a.origin, ana.idToken, 'pessoal');
    expect((await onA.request('commit', { write: { kind: 'set', path: `usuarios/${ana.user.uid}`, data: { fotoUrl: second.url }, merge: true } })).ok).toBe(true);
    expect(await photoBecomes(b.origin, first.url!, 404)).toBe(404);
    expect(await photoStatus(b.origin, second.url!)).toBe(200);

    // Deleting the account through B removes the photo it still used.
    const del = await fetch(`${b.origin}/auth/delete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ana.idToken}` },
      body: JSON.stringify({ refreshToken: ana.refreshToken }),
    });
    expect(del.status).toBe(200);
    for (const s of new Set([a, b])) expect(await photoStatus(s.origin, second.url!)).toBe(404);
    onA.ws.close();
    onB.ws.close();
  });
});
