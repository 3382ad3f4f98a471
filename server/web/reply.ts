import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { clientAddress } from './clientAddress.js';
import { compressed, mayCompress } from './compress.js';
import { HttpError, readBody, varyOn } from './http.js';

/** What a reply route sees of its request: the body is read and parsed before it runs. */
export interface RouteRequest {
  readonly method: string;
  /** The path and query as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** The client's address: the peer's, or the one a trusted proxy forwards (see `clientAddress`). */
  readonly ip: string;
  /** A JSON value, `URLSearchParams` for a form, a string for plain text; undefined without a body. */
  readonly body: unknown;
}

/** Bodies larger than this are refused unless the route sets its own limit. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

/**
 * A reply route's answer, built up and sent once: a JSON value or a text, compressed when it is
 * large enough and the request takes Brotli or gzip.
 */
export class Reply {
  private done = false;

  constructor(
    private readonly req: IncomingMessage,
    readonly raw: ServerResponse,
  ) {}

  get sent(): boolean {
    return this.done;
  }

  code(status: number): this {
    this.raw.statusCode = status;
    return this;
  }

  header(name: string, value: string | number): this {
    this.raw.setHeader(name, value);
    return this;
  }

  headers(values: Record<string, string>): this {
    for (const [name, value] of Object.entries(values)) this.raw.setHeader(name, value);
    return this;
  }

  type(contentType: string): this {
    return this.header('content-type', contentType);
  }

  redirect(location: string, status = 302): void {
    this.code(status).header('location', location).send();
  }

  /** Sends the answer: objects as JSON, strings and bytes as they are; nothing for 204 and 304. */
  send(body?: unknown): void {
    if (this.done) throw new Error('this answer was already sent');
    const res = this.raw;
    if (body === undefined || body === null || res.statusCode === 204 || res.statusCode === 304) {
      this.done = true;
      if (res.statusCode !== 204 && res.statusCode !== 304) res.setHeader('content-length', 0);
      res.end();
      return;
    }
    const text = typeof body === 'string' || Buffer.isBuffer(body);
    // Made before the answer counts as sent: a value JSON cannot hold leaves it to the error answer.
    const bytes = Buffer.isBuffer(body) ? body : Buffer.from(text ? (body as string) : JSON.stringify(body));
    this.done = true;
    if (!res.hasHeader('content-type')) res.setHeader('content-type', text ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8');
    void this.finish(bytes);
  }

  private async finish(bytes: Buffer) {
    const res = this.raw;
    // A peer gone before the answer has nothing to receive it.
    if (res.headersSent || res.destroyed) return;
    const type = String(res.getHeader('content-type'));
    const cacheControl = res.getHeader('cache-control');
    if (mayCompress(type, bytes.length, cacheControl)) varyOn(res, 'Accept-Encoding');
    // HEAD is encoded too, so its headers (encoding, length) are those GET gets; Node sends no body for it.
    const encoded = await compressed(this.req, type, bytes, cacheControl).catch(() => null);
    if (res.headersSent || res.destroyed) return;
    if (encoded) res.setHeader('content-encoding', encoded.encoding);
    const out = encoded?.body ?? bytes;
    res.setHeader('content-length', out.length);
    res.end(out);
  }
}

/** JSON that would plant a prototype on an object merged from it is refused outright. */
function safeJsonReviver(key: string, value: unknown) {
  if (key === '__proto__' || (key === 'constructor' && value !== null && typeof value === 'object' && 'prototype' in value)) {
    throw new HttpError(400, 'invalid-argument', 'Body holds a forbidden property name');
  }
  return value;
}

/** The body types a reply route takes, by media type, read as text. */
const PARSERS: Record<string, (text: string) => unknown> = {
  'application/json': (text) => {
    if (!text.trim()) throw new HttpError(400, 'invalid-argument', 'Body cannot be empty when content-type is set to application/json');
    try {
      return JSON.parse(text, safeJsonReviver) as unknown;
    } catch (err) {
      if (err instanceof HttpError) throw err;
      throw new HttpError(400, 'invalid-argument', 'Body is not valid JSON');
    }
  },
  'application/x-www-form-urlencoded': (text) => new URLSearchParams(text),
  'text/plain': (text) => text,
};

const hasBody = (req: IncomingMessage) => req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;

/** The route's view of the request, its body read within `bodyLimit` and parsed by its type. */
export async function routeRequest(req: IncomingMessage, bodyLimit: number): Promise<RouteRequest> {
  let body: unknown;
  const mediaType = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (req.method !== 'GET' && req.method !== 'HEAD' && (hasBody(req) || mediaType === 'application/json')) {
    const parse = Object.hasOwn(PARSERS, mediaType) ? PARSERS[mediaType] : null;
    if (!parse) throw new HttpError(415, 'invalid-argument', `Unsupported Media Type: ${mediaType || 'none'}`);
    body = parse((await readBody(req, bodyLimit, () => new HttpError(413, 'invalid-argument', 'Request body is too large'))).toString('utf8'));
  }
  return { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, ip: clientAddress(req), body };
}
