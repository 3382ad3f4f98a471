import { request as httpRequest } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import { publicOnlyLookup } from './addresses.js';

/** How a push service answered: delivered, the address is gone for good (remove it), or failed for now. */
export type Outcome = 'sent' | 'gone' | 'failed';

const TIMEOUT_MS = 10_000;
/** One keep-alive pool per process: a fan-out to many devices of one service reuses connections. */
const AGENTS = { public: new Agent({ keepAlive: true, maxSockets: 64, lookup: publicOnlyLookup }), any: new Agent({ keepAlive: true, maxSockets: 64 }) };

export interface HttpAnswer {
  status: number;
  body: string;
}

/** Posts a body to a push service; `publicOnly` refuses hosts that resolve to private addresses. */
export function post(url: URL, headers: Record<string, string | number>, body: Buffer | string | null, publicOnly: boolean): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const req = (secure ? httpsRequest : httpRequest)(url, { method: 'POST', headers, timeout: TIMEOUT_MS, ...(secure ? { agent: publicOnly ? AGENTS.public : AGENTS.any } : {}) }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        // An answer is only read for its status and a short error; the rest is dropped.
        if ((size += c.length) <= 16_384) chunks.push(c);
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('push service timed out')));
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

/** 404 and 410 say the subscription no longer exists. */
export const outcomeOf = (status: number): Outcome => (status >= 200 && status < 300 ? 'sent' : status === 404 || status === 410 ? 'gone' : 'failed');
