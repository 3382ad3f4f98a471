import type { StoreErrorCode } from '../../shared/errors.js';

export type { StoreErrorCode };

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
    /** For `invalid-argument`: the field the request is wrong about. */
    readonly field?: string,
  ) {
    super(message);
  }
}

export const denied = (message = 'Missing or insufficient permissions.') => new StoreError('permission-denied', message);
/**
 * The field is also put before the message: `limit` and `too big` give `limit: too big`.
 */
export const invalid = (field: string, message: string) => new StoreError('invalid-argument', `${field}: ${message}`, field);

/** Whether an engine still answers: closed by its owner, or stopped by a fault (`broken`). */
export interface EngineState {
  closed: boolean;
  broken?: boolean;
}

/** Throws `unavailable` once the engine is closed or stopped. */
export function checkOpen(state: EngineState): void {
  if (state.closed || state.broken) throw new StoreError('unavailable', 'The store is closed.');
}
