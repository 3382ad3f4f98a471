import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { wantedEncodings } from './compress.js';
import { notModified, rangeApplies } from './conditional.js';
import { varyOn } from './http.js';

/**
 * Resolves a URL path inside `root`, or null when it would leave it or names a parent folder at
 * all. Decoding happens once, before the check, so `%2e%2e` and `%2f` cannot climb out either.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.split(/[/\\]/).includes('..')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return full === root || full.startsWith(root + path.sep) ? full : null;
}

/** Content types by extension, for what the build writes; anything else goes out as bytes. */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.apk': 'application/vnd.android.package-archive',
};

/** Text files are sent compressed when the build wrote their Brotli or gzip copy beside them. */
const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map|xml)$/i;

const HIDDEN = /(^|[/\\])\./;

const EXTENSION_OF = { br: '.br', gzip: '.gz' } as const;

const fileStats = (file: string) => stat(file).then((s) => (s.isFile() ? s : null), () => null);

/** The file a path names: itself, or the `index.html` of a folder. */
async function fileAt(file: string): Promise<{ file: string; stats: Stats } | null> {
  const stats = await stat(file).catch(() => null);
  if (stats?.isDirectory()) {
    const index = path.join(file, 'index.html');
    const indexStats = await fileStats(index);
    return indexStats && { file: index, stats: indexStats };
  }
  return stats?.isFile() ? { file, stats } : null;
}

/** An ETag for one stored copy, from its size and time (each encoding is its own copy). */
const etagOf = (s: Stats) => `W/"${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}"`;

/**
 * The one byte range a Range header asks for, as [start, end] inclusive; 'whole' when there is
 * none it can honour (no header, another unit, several ranges), 'unsatisfiable' when it lies
 * past the end.
 */
export function byteRange(header: string | undefined, size: number): [number, number] | 'whole' | 'unsatisfiable' {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return 'whole';
  if (m[1] === '') {
    const suffix = Number(m[2]);
    return suffix === 0 ? 'unsatisfiable' : [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return start >= size || end < start ? 'unsatisfiable' : [start, end];
}

/**
 * Serves a file of the built page's folder for GET and HEAD: pre-compressed copies chosen by the
 * request's Accept-Encoding, ETag and Last-Modified revalidation (304), byte ranges. Built
 * assets carry a content hash in their name and are cached for good; everything else is
 * revalidated on each use. Answers false, having sent nothing, when there is no such file, the
 * path leaves the folder or names a hidden file.
 */
export async function serveStatic(root: string, pathname: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const full = resolveInside(root, pathname);
  // Hidden files and folders (`.env`, `.git`) are never part of the page.
  const found = full === null || HIDDEN.test(path.relative(root, full)) ? null : await fileAt(full);
  if (!found) return false;
  let { file, stats } = found;
  const text = TEXT.test(file);
  res.setHeader('Content-Type', TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
  res.setHeader('Cache-Control', file.startsWith(path.join(root, 'assets') + path.sep) ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (text) {
    varyOn(res, 'Accept-Encoding');
    for (const encoding of wantedEncodings(req)) {
      const copy = await fileStats(file + EXTENSION_OF[encoding]);
      if (!copy) continue;
      [file, stats] = [file + EXTENSION_OF[encoding], copy];
      res.setHeader('Content-Encoding', encoding);
      break;
    }
  }
  const etag = etagOf(stats);
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', stats.mtime.toUTCString());
  res.setHeader('Accept-Ranges', 'bytes');
  const validators = { etag, lastModified: stats.mtimeMs };
  if (notModified(req, validators)) {
    res.statusCode = 304;
    res.end();
    return true;
  }
  const range = rangeApplies(req, validators) ? byteRange(req.headers.range, stats.size) : 'whole';
  if (range === 'unsatisfiable') {
    res.statusCode = 416;
    res.setHeader('Content-Range', `bytes */${stats.size}`);
    res.setHeader('Content-Length', 0);
    res.end();
    return true;
  }
  const [start, end] = range === 'whole' ? [0, stats.size - 1] : range;
  if (range !== 'whole') {
    res.statusCode = 206;
    res.setHeader('Content-Range', `bytes ${start}-${end}/${stats.size}`);
  }
  res.setHeader('Content-Length', Math.max(0, end - start + 1));
  if (req.method === 'HEAD' || stats.size === 0) {
    res.end();
    return true;
  }
  // A failed read or a peer gone mid-file ends both sides; nothing is left to answer.
  pipeline(createReadStream(file, { start, end }), res, () => {});
  return true;
}
