/** The accounts service's error codes, as the page's client receives them. */
export type AuthErrorCode =
  | 'auth/invalid-email'
  | 'auth/missing-password'
  | 'auth/wrong-password'
  | 'auth/invalid-credential'
  | 'auth/user-not-found'
  | 'auth/email-already-in-use'
  | 'auth/weak-password'
  | 'auth/common-password'
  | 'auth/popup-closed-by-user'
  | 'auth/operation-not-allowed'
  | 'auth/too-many-requests'
  | 'auth/requires-recent-login'
  | 'auth/user-token-expired'
  | 'auth/invalid-user-token'
  | 'auth/user-disabled'
  | 'auth/invalid-action-code'
  | 'auth/expired-action-code'
  | 'auth/invalid-argument'
  | 'auth/internal-error';

/**
 * Only statuses that need naming are here. A code left out falls back to 400 in `status`, so a new
 * code whose failure is not a plain bad request needs its own entry.
 */
const STATUS: Partial<Record<AuthErrorCode, number>> = {
  'auth/too-many-requests': 429,
  'auth/user-token-expired': 401,
  'auth/invalid-user-token': 401,
  'auth/requires-recent-login': 401,
  'auth/invalid-credential': 400,
  'auth/operation-not-allowed': 403,
  'auth/email-already-in-use': 409,
  'auth/internal-error': 500,
};

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
  }

  /**
   * Computed from the code on each read, so the two cannot disagree: `auth/too-many-requests`
   * gives 429, while `auth/weak-password` has no entry and gives 400.
   */
  get status(): number {
    return STATUS[this.code] ?? 400;
  }
}
