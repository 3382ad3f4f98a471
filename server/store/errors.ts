/*
 * Gives an error a code and, for a bad argument, the field at fault.
 */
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
