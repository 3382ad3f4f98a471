import { createRequire } from 'node:module';
import path from 'node:path';
import type FastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// CommonJS, loaded by `require` so that Node does not scan its sources first (see app.ts).
const require = createRequire(import.meta.url);
const fastifyStatic = require('@fastify/static') as typeof FastifyStatic;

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

/** Text files are sent compressed when the build wrote their Brotli or gzip copy beside them. */
const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map)$/i;

/**
 * Serves the built page's folder for GET and HEAD: pre-compressed copies chosen by the
 * request's Accept-Encoding, ETag and Last-Modified revalidation (304), byte ranges. Built
 * assets carry a content hash in their name and are cached for good; everything else is
 * revalidated on each use. A missing file, or a path that leaves the folder, is the 404 page.
 */
export async function registerStatic(http: FastifyInstance, { root }: { root: string }): Promise<void> {
  const assets = path.join(root, 'assets') + path.sep;
  await http.register(fastifyStatic, {
    root,
    preCompressed: true,
    index: ['index.html'],
    redirect: false,
    cacheControl: false,
    etag: true,
    lastModified: true,
    acceptRanges: true,
    allowedPath: (pathname) => resolveInside(root, pathname) !== null,
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', file.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (TEXT.test(file.replace(/\.(br|gz)$/, ''))) res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
