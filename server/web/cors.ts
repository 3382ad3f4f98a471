import type { IncomingMessage, ServerResponse } from 'node:http';
import { pathCovers } from './router.js';

/** Paths the native app's web view calls from its own origin. */
export const CROSS_ORIGIN = ['/auth/*', '/upload.php'];

const PREFLIGHT = {
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

/**
 * Opens the `CROSS_ORIGIN` paths to `origins` (the page's own and the native web view's): their
 * answers name the caller's origin when it is one of them. Returns true when it has answered a
 * preflight itself.
 */
export function crossOrigin(origins: readonly string[]) {
  const allowed = new Set(origins);
  return (req: IncomingMessage, res: ServerResponse, pathname: string): boolean => {
    if (!CROSS_ORIGIN.some((p) => pathCovers(p, pathname))) return false;
    const origin = req.headers.origin;
    res.appendHeader('Vary', 'Origin');
    if (origin && allowed.has(origin)) res.setHeader('Access-Control-Allow-Origin', origin);
    if (req.method !== 'OPTIONS' || !req.headers['access-control-request-method']) return false;
    for (const [name, value] of Object.entries(PREFLIGHT)) res.setHeader(name, value);
    res.statusCode = 204;
    res.setHeader('Content-Length', 0);
    res.end();
    return true;
  };
}
