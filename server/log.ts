import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import type Pino from 'pino';

// CommonJS, loaded by `require` so that Node does not scan its sources first (see app.ts).
const require = createRequire(import.meta.url);
const pino = require('pino') as typeof Pino;

/** The server's structured logger. Secrets never reach it: request logs carry paths without query strings. */
export type Logger = Pino.Logger;

/** The id of the HTTP request being answered, for every line logged on its behalf. */
const requestIds = new AsyncLocalStorage<string>();

export function createLogger(level: string, destination?: Pino.DestinationStream): Logger {
  return pino(
    {
      level,
      base: { service: 'zunira' },
      redact: { paths: ['password', '*.password', 'token', '*.token', 'authorization', '*.authorization', 'cookie', '*.cookie'], censor: '[redacted]' },
      mixin: () => {
        const reqId = requestIds.getStore();
        return reqId === undefined ? {} : { reqId };
      },
    },
    destination,
  );
}

/**
 * Gives every request `server` takes an id, answered as `X-Request-Id` and carried by the lines
 * logged while it is answered. Put first among the server's request listeners: the id is set on
 * the request's own asynchronous context, which the answering listener and all it awaits share.
 */
export function tagRequests(server: Server): void {
  server.prependListener('request', (_req, res) => {
    const id = randomBytes(9).toString('base64url');
    res.setHeader('X-Request-Id', id);
    requestIds.enterWith(id);
  });
}
