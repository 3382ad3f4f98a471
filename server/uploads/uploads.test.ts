/*
 * Drives the upload route over real HTTP: a plain server on a loopback port passes each request to
 * the router, which has a folder for the photo bytes and a SQLite store for the ownership records.
 * One server, store and clock serve the whole run, so what one test uploads stays on disk for the
 * next. The tests therefore use separate user ids where rates matter, and compare file counts
 * before and after instead of expecting an empty folder. Nothing calls the sweeps here; the
 * subject is what the route accepts, stores, refuses and serves.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pino from 'pino';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../store/sqlite.js';
import type { Engine } from '../store/types.js';
import { Router } from '../web/router.js';
import { MAX_SIDE, registerUploads, UPLOAD_RATES } from './index.js';
import { createPhotoOwners } from './owners.js';
import { folderPhotos } from './storage.js';

/**
 * Differs from the address the server listens on, so an answer that starts with it shows that
 * photo addresses come from the settings and not from the request.
 */
const PUBLIC = 'https://zunira.example';
let server: Server;
let base: string;
let dataDir: string;
let storeDir: string;
let engine: Engine;
/**
 * The time in milliseconds as `registerUploads` sees it. It stands still until a test moves it, so
 * a slow run cannot refill an upload allowance.
 */
let clock = 0;

/**
 * Takes `ok:<uid>` as a valid token, so `ok:u1` signs in as `u1`. Any other text, such as
 * `forged`, rejects, and the route has to turn that into a 401.
 */
const tokens = {
  async verify(token: string) {
    const m = /^ok:(.+)$/.exec(token);
    if (!m) throw new Error('bad token');
    return { uid: m[1] };
  },
};

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'zunira-uploads-'));
  // The database gets a folder of its own: the refusal tests count the entries under `dataDir`,
  // and files that SQLite creates there would upset the count.
  storeDir = mkdtempSync(path.join(tmpdir(), 'zunira-uploads-store-'));
  engine = openSqlite(path.join(storeDir, 'zunira.db'));
  const router = new Router();
  const photos = folderPhotos(path.join(dataDir, 'uploads'));
  // The route and the owner records share one `photos` object, so both act on the same folder.
  // `createPhotoOwners` gets no clock and falls back on `Date.now`; moving `clock` does not age
  // its records.
  registerUploads(router, { settings: { publicOrigin: PUBLIC }, log: pino({ level: 'silent' }), tokens, photos, owners: createPhotoOwners(engine, photos), now: () => clock });
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    const handler = router.match(req.method ?? 'GET', url.pathname);
    if (!handler) {
      res.statusCode = 404;
      res.end();
      return;
    }
    void handler(req, res, url);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The order matters: the server stops first so that no request finds the store closed, and the
  // folders go last because the open database lives in one of them.
  await new Promise((r) => server.close(r));
  await engine.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(storeDir, { recursive: true, force: true });
});

async function image(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg', exif = false): Promise<Buffer> {
  let img = sharp({ create: { width, height, channels: 3, background: '#3a7' } })[format]();
  if (exif) img = img.withExif({ IFD0: { Artist: 'Fulano de Tal', Copyright: 'segredo' } });
  return img.toBuffer();
}

/**
 * Takes pairs instead of an object so that a field can appear twice and the order is kept. A
 * string becomes a text field; a Buffer becomes a file that claims to be `image/jpeg`, whatever
 * its bytes are, so PNG and SVG content arrives under a JPEG label.
 */
function form(fields: [string, string | Buffer][]): FormData {
  const f = new FormData();
  for (const [k, v] of fields) {
    if (typeof v === 'string') f.append(k, v);
    else f.append(k, new Blob([new Uint8Array(v)], { type: 'image/jpeg' }), 'foto.jpg');
  }
  return f;
}

/**
 * For a FormData body, fetch writes the multipart Content-Type with its boundary itself; a caller
 * sets that header only for a string body.
 */
const post = (body: FormData | string, headers: Record<string, string> = {}) => fetch(`${base}/upload.php`, { method: 'POST', body, headers });

describe('photo upload', () => {
  it('stores a clean, bounded JPEG under a random name and serves it publicly', async () => {
    // A 3000 by 1500 PNG exercises three things at once: conversion to JPEG, reduction to
    // `MAX_SIDE` on the longer side with the 2:1 shape kept, and removal of the metadata.
    const res = await post(form([['idToken', 'ok:u1'], ['tipo', 'trabalho-3'], ['foto', await image(3000, 1500, 'png', true)]]), { Origin: 'capacitor://localhost' });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const { url } = (await res.json()) as { url: string };
    expect(url).toMatch(/^https:\/\/zunira\.example\/uploads\/[A-Za-z0-9_-]{22}\.jpg\?tipo=trabalho-3$/);

    // Only the path is taken from the answer, since its host is the public origin and not this
    // server. That also drops the `?tipo=` part, so the photo has to be found by its name alone.
    const served = await fetch(`${base}${new URL(url).pathname}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = Buffer.from(await served.arrayBuffer());
    const meta = await sharp(bytes).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: MAX_SIDE, height: MAX_SIDE / 2 });
    expect(meta.exif).toBeUndefined();
    // `meta.exif` covers just the EXIF block; searching the raw bytes also catches the text if it
    // was kept in another kind of metadata.
    expect(bytes.includes(Buffer.from('Fulano'))).toBe(false);
  });

  it('gives two uploads of the same kind two different names', async () => {
    const urls = new Set<string>();
    for (let i = 0; i < 2; i++) {
      const res = await post(form([['idToken', 'ok:u2'], ['tipo', 'capa'], ['foto', await image(120, 50)]]));
      urls.add(((await res.json()) as { url: string }).url);
    }
    // Both addresses share the origin and `?tipo=capa`, so they can differ only in the random
    // name.
    expect(urls.size).toBe(2);
  });

  // `IMG` and `CUT` are markers that the test body replaces with picture bytes; other strings are
  // sent as they stand, so `texto` really arrives as a text field.
  it.each([
    ['no token', [['tipo', 'pessoal'], ['foto', 'IMG']], 401],
    ['a token that does not verify', [['idToken', 'forged'], ['tipo', 'pessoal'], ['foto', 'IMG']], 401],
    ['an unknown kind', [['idToken', 'ok:u3'], ['tipo', 'trabalho-7'], ['foto', 'IMG']], 400],
    ['a path as kind', [['idToken', 'ok:u3'], ['tipo', '../pessoal'], ['foto', 'IMG']], 400],
    ['the kind twice', [['idToken', 'ok:u3'], ['tipo', 'capa'], ['tipo', 'pessoal'], ['foto', 'IMG']], 400],
    ['no file', [['idToken', 'ok:u3'], ['tipo', 'capa']], 400],
    ['the photo as a text field', [['idToken', 'ok:u3'], ['tipo', 'capa'], ['foto', 'texto']], 400],
    ['a file that is no image', [['idToken', 'ok:u3'], ['tipo', 'capa'], ['foto', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')]], 415],
    ['a truncated JPEG', [['idToken', 'ok:u3'], ['tipo', 'capa'], ['foto', 'CUT']], 415],
  ] as const)('refuses %s with an error text and stores nothing', async (_label, fields, status) => {
    // The recursive listing includes dot files, so a leftover `.<name>.tmp` from an unfinished
    // write would raise the count as well.
    const before = readdirSync(dataDir, { recursive: true }).length;
    const full = await image(64, 48);
    // The first 200 bytes still begin like a JPEG but hold no complete picture, so this row is
    // refused only if the image is really decoded.
    const resolved = fields.map(([k, v]): [string, string | Buffer] => [k, v === 'IMG' ? full : v === 'CUT' ? full.subarray(0, 200) : v]);
    const res = await post(form(resolved));
    expect(res.status).toBe(status);
    expect(typeof ((await res.json()) as { error?: unknown }).error).toBe('string');
    expect(readdirSync(dataDir, { recursive: true }).length).toBe(before);
  });

  it('refuses bodies that are not multipart, and oversized ones before reading them', async () => {
    expect((await post('idToken=ok:u4', { 'Content-Type': 'application/x-www-form-urlencoded' })).status).toBe(415);
    // Seven MiB of zeros is no image either, so getting 413 and not 415 shows that the size is
    // judged before the content.
    const huge = form([['idToken', 'ok:u4'], ['tipo', 'capa'], ['foto', Buffer.alloc(7 * 1024 * 1024)]]);
    expect((await post(huge)).status).toBe(413);
  });

  it('limits uploads per user', async () => {
    const photo = await image(40, 30);
    const statuses: number[] = [];
    // `<=` sends one upload more than the burst: with a burst of 3 it would send 4, the first
    // three answered 200 and the last 429.
    for (let i = 0; i <= UPLOAD_RATES.perUser.burst; i++) {
      statuses.push((await post(form([['idToken', 'ok:busy'], ['tipo', 'capa'], ['foto', photo]]))).status);
    }
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    expect((await post(form([['idToken', 'ok:other'], ['tipo', 'capa'], ['foto', photo]]))).status).toBe(200);
    // One `everyMs` step gives the busy user an upload back. The other user above needed no wait,
    // as the allowance is counted per user.
    clock += UPLOAD_RATES.perUser.everyMs;
    expect((await post(form([['idToken', 'ok:busy'], ['tipo', 'capa'], ['foto', photo]]))).status).toBe(200);
  });

  // fetch resolves the plain `..` itself and asks for `/keys/x.jpg`, while the percent-encoded
  // form reaches the server as written. The third path has the shape of the temporary files
  // `folderPhotos` writes, and the last is a well-formed name with no photo behind it.
  it.each(['/uploads/../keys/x.jpg', '/uploads/%2e%2e%2fkeys', '/uploads/.aaaaaaaaaaaaaaaaaaaaaa.jpg.tmp', '/uploads/nao-existe-aaaaaaaaaaa.jpg'])('serves nothing for %s', async (p) => {
    expect((await fetch(`${base}${p}`)).status).toBe(404);
  });
});
