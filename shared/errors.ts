/** Error codes of the store: what the server's engines raise, the wire carries and the page's client reports. */
export type StoreErrorCode =
  | 'permission-denied'
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'unauthenticated'
  | 'deadline-exceeded'
  | 'unavailable'
  | 'internal';

/** Error codes of the HTTP endpoints' `{ error: { code, message } }` answers: the store's, and those only HTTP has. */
export type HttpErrorCode = StoreErrorCode | 'method-not-allowed';
