import type { IncomingMessage, OutgoingHttpHeader } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Answers smaller than this go out as they are: compressing them saves nothing. */
export const COMPRESS_ABOVE_BYTES = 1024;

/** Types worth compressing: text of every kind, and the text formats under `application/`. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/i;

export type Encoding = 'br' | 'gzip';

/** A weight as HTTP writes it: 0 to 1, at most three decimals. */
const QVALUE = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/;

const ENCODERS: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  // A quick Brotli level: these answers are made per request.
  br: (body) => promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  gzip: (body) => promisify(gzip)(body),
};

/**
 * The encodings the request takes, best first, among `br` and `gzip`: those its Accept-Encoding
 * names (or `*` covers) with a weight above zero, ordered by weight, Brotli first on a tie.
 */
export function acceptedEncodings(req: IncomingMessage): Encoding[] {
  const weights = new Map<string, number>();
  for (const part of String(req.headers['accept-encoding'] ?? '').split(',')) {
    const [coding, ...params] = part.toLowerCase().split(';');
    const name = coding.trim();
    if (!name) continue;
    // A weight that is not a valid one makes the coding unwanted: the answer goes out as it is.
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name, q === undefined ? 1 : QVALUE.test(q.slice(2)) ? Number(q.slice(2)) : 0);
  }
  const weightOf = (e: Encoding) => weights.get(e) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((e) => weightOf(e) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

/** Whether a Cache-Control value holds `no-transform`: then the content goes out as it is. */
const noTransform = (cacheControl: OutgoingHttpHeader | undefined) => /(^|,)\s*no-transform\s*(,|$)/i.test(String(cacheControl ?? ''));

/** The encodings to send the request, best first: none when its Cache-Control asks for no transformation. */
export const wantedEncodings = (req: IncomingMessage): Encoding[] => (noTransform(req.headers['cache-control']) ? [] : acceptedEncodings(req));

/** Whether an answer of this type and size is sent compressed to a request that takes it (so it varies on Accept-Encoding). */
export const mayCompress = (contentType: string, size: number, cacheControl?: OutgoingHttpHeader) =>
  size >= COMPRESS_ABOVE_BYTES && COMPRESSIBLE.test(contentType) && !noTransform(cacheControl);

/**
 * The body in the best encoding the request takes, or null when it should go out as it is (too
 * small, not text, or `no-transform` in the answer's Cache-Control or the request's).
 */
export async function compressed(req: IncomingMessage, contentType: string, body: Buffer, cacheControl?: OutgoingHttpHeader): Promise<{ encoding: Encoding; body: Buffer } | null> {
  if (!mayCompress(contentType, body.length, cacheControl)) return null;
  const [encoding] = wantedEncodings(req);
  return encoding ? { encoding, body: await ENCODERS[encoding](body) } : null;
}
