import pino from 'pino';

/** The server's structured logger. Secrets never reach it: request logs carry paths without query strings. */
export type Logger = pino.Logger;

export function createLogger(level: string): Logger {
  return pino({
    level,
    base: { service: 'zunira' },
    redact: { paths: ['password', '*.password', 'token', '*.token', 'authorization', '*.authorization', 'cookie', '*.cookie'], censor: '[redacted]' },
  });
}
