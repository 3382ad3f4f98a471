import { createRequire } from 'node:module';
import type Pino from 'pino';

// CommonJS, loaded by `require` so that Node does not scan its sources first (see app.ts).
const require = createRequire(import.meta.url);
const pino = require('pino') as typeof Pino;

/** The server's structured logger. Secrets never reach it: request logs carry paths without query strings. */
export type Logger = Pino.Logger;

export function createLogger(level: string): Logger {
  return pino({
    level,
    base: { service: 'zunira' },
    redact: { paths: ['password', '*.password', 'token', '*.token', 'authorization', '*.authorization', 'cookie', '*.cookie'], censor: '[redacted]' },
  });
}
