import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Limits, RateRule } from '../lib/limits/index.js';
import { memoryLimits } from '../lib/limits/memory.js';
import { NATIVE_ORIGINS } from '../lib/origins.js';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import { clientAddress } from '../web/clientAddress.js';
import { readBody, sendJson } from '../web/http.js';
import type { Router } from '../web/router.js';
import type { PhotoOwners } from './owners.js';
import type { PhotoFiles } from './storage.js';

/**
 * The photo upload endpoint. A signed-in user posts one image with its kind (`pessoal`,
 * `capa`, `trabalho-1` … `trabalho-6`); the image is decoded, turned upright, bounded in size
 * and re-encoded as a JPEG without any of the sender's metadata, recorded as the user's,
 * stored under a random name (`PhotoFiles`: a folder, or PostgreSQL with several instances),
 * and answered with its public URL. Stored photos are never overwritten; the photos an account
 * no longer uses are removed by `PhotoOwners`.
 */

export const UPLOAD_PATH = '/upload.php';
export const PHOTOS_PATH = '/uploads/';

/** Largest request body taken, in bytes; the page sends crops of at most 1200 × 900. */
export const MAX_BODY_BYTES = 6 * 1024 * 1024;
/** Longest side of a stored photo. */
export const MAX_SIDE = 1600;
/** Decoded pixels refused beyond this, so that a small file cannot expand into a huge image. */
const MAX_INPUT_PIXELS = 40_000_000;
const JPEG_QUALITY = 86;
const FORMATS = new Set(['jpeg', 'png', 'webp']);
const KIND = /^(pessoal|capa|trabalho-[1-6])$/;
const STORED_NAME = /^[A-Za-z0-9_-]{22}\.jpg$/;

export const UPLOAD_RATES = {
  perUser: { burst: 20, everyMs: 30_000 },
  perIp: { burst: 60, everyMs: 5_000 },
} satisfies Record<string, RateRule>;

interface Verifier {
  verify(token: string): Promise<{ uid: string }>;
}

export interface UploadDeps {
  settings: Pick<Settings, 'publicOrigin'>;
  log: Logger;
  tokens: Verifier;
  /** Where the upload rates are counted; in this process when absent. */
  limits?: Limits;
  photos: PhotoFiles;
  owners: PhotoOwners;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
}

class UploadError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface UploadForm {
  idToken: string;
  tipo: string;
  foto: Buffer;
}

/** Parses the multipart form: exactly the text fields `idToken` and `tipo` and one file `foto`. */
export async function parseUploadForm(contentType: string, body: Buffer): Promise<UploadForm> {
  if (!/^multipart\/form-data\s*;/i.test(contentType)) throw new UploadError(415, 'Envie um formulário multipart.');
  let form: FormData;
  try {
    form = await new Request('http://local/', { method: 'POST', headers: { 'content-type': contentType }, body: new Uint8Array(body) }).formData();
  } catch {
    throw new UploadError(400, 'Formulário inválido.');
  }
  const one = (name: string) => {
    const all = form.getAll(name);
    return all.length === 1 ? all[0] : undefined;
  };
  const idToken = one('idToken');
  const tipo = one('tipo');
  const foto = one('foto');
  if (typeof idToken !== 'string' || !idToken) throw new UploadError(401, 'Entre na sua conta para enviar fotos.');
  if (typeof tipo !== 'string' || !KIND.test(tipo)) throw new UploadError(400, 'Tipo de foto inválido.');
  if (!foto || typeof foto === 'string') throw new UploadError(400, 'Nenhuma foto enviada.');
  return { idToken, tipo, foto: Buffer.from(await foto.arrayBuffer()) };
}

/** Decodes, orients, bounds and re-encodes an image; anything but a JPEG, PNG or WebP picture is refused. */
export async function normalizePhoto(input: Buffer): Promise<Buffer> {
  try {
    // Loaded on the first upload rather than at start-up: the image library is large.
    const { default: sharp } = await import('sharp');
    const image = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', animated: false });
    const meta = await image.metadata();
    if (!meta.format || !FORMATS.has(meta.format)) throw new UploadError(415, 'Formato de imagem não aceito.');
    return await image
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
      .toBuffer();
  } catch (err) {
    if (err instanceof UploadError) throw err;
    throw new UploadError(415, 'Imagem inválida.');
  }
}

function clientIp(req: IncomingMessage): string {
  return clientAddress(req);
}

export function registerUploads(router: Router, { settings, log, tokens, limits, photos, owners, now = () => Date.now() }: UploadDeps): void {
  const shared = limits ?? memoryLimits({ now });
  const perUser = shared.rate('upload.perUser', UPLOAD_RATES.perUser);
  const perIp = shared.rate('upload.perIp', UPLOAD_RATES.perIp);
  const corsOrigins = new Set([settings.publicOrigin, ...NATIVE_ORIGINS]);
  const origin = settings.publicOrigin.replace(/\/+$/, '');

  const cors = (req: IncomingMessage, res: ServerResponse) => {
    const from = req.headers.origin;
    if (from && corsOrigins.has(from)) {
      res.setHeader('Access-Control-Allow-Origin', from);
      res.setHeader('Vary', 'Origin');
    }
  };
  const fail = (res: ServerResponse, status: number, message: string) => sendJson(res, status, { error: message });

  router.on('OPTIONS', UPLOAD_PATH, (req, res) => {
    cors(req, res);
    res.setHeader('Access-Control-Allow-Methods', 'POST');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Max-Age', '600');
    res.statusCode = 204;
    res.end();
  });

  router.on('POST', UPLOAD_PATH, async (req, res) => {
    cors(req, res);
    try {
      if (!(await perIp.take(clientIp(req)))) throw new UploadError(429, 'Muitos envios. Tente daqui a pouco.');
      const form = await parseUploadForm(req.headers['content-type'] ?? '', await readBody(req, MAX_BODY_BYTES, () => new UploadError(413, 'Arquivo grande demais.')));
      let uid: string;
      try {
        uid = (await tokens.verify(form.idToken)).uid;
      } catch {
        throw new UploadError(401, 'Entre na sua conta para enviar fotos.');
      }
      if (!(await perUser.take(uid))) throw new UploadError(429, 'Muitos envios. Tente daqui a pouco.');
      const jpeg = await normalizePhoto(form.foto);
      const name = `${randomBytes(16).toString('base64url')}.jpg`;
      // Recorded first: stored bytes always have an owner who can have them removed.
      await owners.record(name, uid);
      await photos.write(name, jpeg);
      log.info({ uid, tipo: form.tipo, bytes: jpeg.length }, 'photo stored');
      // Uploads the owner never used are removed by a later sweep, after their grace time.
      owners.sweep(uid).catch((err: unknown) => log.error({ err, uid }, 'photo sweep failed'));
      sendJson(res, 200, { url: `${origin}${PHOTOS_PATH}${name}?tipo=${form.tipo}` });
    } catch (err) {
      if (err instanceof UploadError) {
        // The rest of a refused body is not read; close the connection after answering.
        if (!req.complete) res.setHeader('Connection', 'close');
        fail(res, err.status, err.message);
        return;
      }
      log.error({ err }, 'photo upload failed');
      fail(res, 500, 'Erro interno. Tente novamente.');
    }
  });

  router.on('GET', `${PHOTOS_PATH}*`, async (req, res, url) => {
    const name = url.pathname.slice(PHOTOS_PATH.length);
    const jpeg = STORED_NAME.test(name) ? await photos.read(name) : null;
    if (!jpeg) {
      res.statusCode = 404;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end('Foto não encontrada');
      return;
    }
    // Share images draw these photos on canvases of any origin.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    res.setHeader('Content-Type', 'image/jpeg');
    res.setHeader('Content-Length', jpeg.length);
    res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
    res.end(req.method === 'HEAD' ? undefined : jpeg);
  });
}
