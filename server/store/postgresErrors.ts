import { StoreError } from './errors.js';

/** Connection failures and a server shutting down become `unavailable`; anything else is left as it is. */
export function mapError(e: unknown): unknown {
  if (e instanceof StoreError) return e;
  const code = (e as { code?: unknown })?.code;
  if (typeof code === 'string' && (code.startsWith('08') || code.startsWith('57P') || ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE'].includes(code))) {
    return new StoreError('unavailable', 'The database is unavailable. Try again.');
  }
  return e;
}

/** Runs `run`, its failure mapped by {@link mapError}. */
export const mapped = async <T>(run: () => Promise<T>): Promise<T> => {
  try {
    return await run();
  } catch (e) {
    throw mapError(e);
  }
};
