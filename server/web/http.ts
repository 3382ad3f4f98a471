import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpErrorCode } from '../../shared/errors.js';
import { pastBodyDeadline } from './bodyDeadline.js';

/** One error shape on the wire: `{ error: { code, message } }`; a route throws it to answer so. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: HttpErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads the whole body, refusing it with `tooLarge()` as soon as it would grow past `limit`
 * bytes; a body cut at its deadline fails with a 408 `deadline-exceeded`.
 */
export async function readBody(req: IncomingMessage, limit: number, tooLarge: () => Error): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) throw tooLarge();
      chunks.push(chunk);
    }
  } catch (err) {
    if (pastBodyDeadline(req)) throw new HttpError(408, 'deadline-exceeded', 'Request body took too long to arrive');
    throw err;
  }
  return Buffer.concat(chunks);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, type: string, body: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.end(body);
}

/** Adds a request header to the answer's Vary, once. */
export function varyOn(res: ServerResponse, name: string): void {
  const vary = String(res.getHeader('vary') ?? '');
  if (!vary.split(',').some((v) => v.trim().toLowerCase() === name.toLowerCase())) res.setHeader('vary', vary ? `${vary}, ${name}` : name);
}
