import { createHash } from 'node:crypto';
import { mayCompress } from './compress.js';
import { notModified } from './conditional.js';
import { varyOn } from './http.js';
import type { Reply, RouteRequest } from './reply.js';

/**
 * A route's answer for a text made once (a page filled with the settings): revalidated on each
 * use by an ETag of its content, so a browser that holds it gets a bodiless 304 that carries
 * the same Cache-Control, ETag and Vary as the whole answer.
 */
export function revalidated(type: string, body: string) {
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  const varies = mayCompress(type, Buffer.byteLength(body), 'no-cache');
  return (request: RouteRequest, reply: Reply) => {
    reply.header('cache-control', 'no-cache').header('etag', etag);
    if (varies) varyOn(reply.raw, 'Accept-Encoding');
    if (notModified(request, { etag })) return reply.code(304).send();
    return reply.type(type).send(body);
  };
}
