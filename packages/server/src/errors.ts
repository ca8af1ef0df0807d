/**
 * The one catalogue of error codes the API answers with. Every failure a route reports is an
 * `ApiError` built from this table; the error handler renders it as `{ error: { code, message } }`.
 * docs/backend-api.md lists the same codes, and a test keeps the two in step.
 */
export const errorCatalogue = {
  'request/invalid-argument': { status: 400, message: 'The request is not valid.' },
  'request/not-found': { status: 404, message: 'There is no such endpoint.' },
  'request/too-large': { status: 413, message: 'The request is too large.' },
  'request/too-many-requests': { status: 429, message: 'Too many requests. Try again later.' },
  'request/internal': { status: 500, message: 'Something went wrong on the server.' },
  'auth/unauthenticated': { status: 401, message: 'Sign in first.' },
  'auth/id-token-expired': { status: 401, message: 'The ID token has expired.' },
  'auth/invalid-email': { status: 400, message: 'The e-mail address is not valid.' },
  'auth/user-not-found': { status: 404, message: 'There is no account with these details.' },
  'auth/wrong-password': { status: 401, message: 'The password is wrong.' },
  'auth/user-disabled': { status: 403, message: 'This account has been disabled.' },
  'auth/invalid-phone-number': { status: 400, message: 'The phone number is not valid.' },
  'auth/too-many-requests': { status: 429, message: 'Too many attempts. Try again later.' },
  'auth/invalid-verification-code': { status: 400, message: 'The verification code is wrong.' },
  'auth/invalid-verification-id': { status: 400, message: 'There is no such verification.' },
  'auth/invalid-resend-token': { status: 400, message: 'The resend token is not valid.' },
  'auth/session-expired': {
    status: 400,
    message: 'The verification code has expired or was used up. Ask for a new one.',
  },
  'auth/sms-not-sent': { status: 502, message: 'The SMS could not be sent. Try again later.' },
  'auth/email-already-in-use': { status: 409, message: 'Another account already uses this e-mail address.' },
  'auth/weak-password': { status: 400, message: 'The password must have at least 6 characters.' },
  'auth/requires-recent-login': { status: 403, message: 'Sign in again before making this change.' },
  'auth/invalid-credential': { status: 401, message: 'The sign-in credential is not valid.' },
  'auth/invalid-refresh-token': { status: 401, message: 'The session has ended. Sign in again.' },
  'auth/operation-not-allowed': { status: 403, message: 'This sign-in method is not enabled.' },
  'documents/permission-denied': { status: 403, message: 'You may not do this.' },
  'documents/not-found': { status: 404, message: 'No document to update.' },
  'documents/invalid-argument': { status: 400, message: 'The request is not valid.' },
  'tree/permission-denied': { status: 403, message: 'You may not use these messages.' },
  'tree/invalid-argument': { status: 400, message: 'The message or path is not valid.' },
  'files/permission-denied': { status: 403, message: 'You may not change this photo.' },
  'files/not-found': { status: 404, message: 'There is no such photo.' },
  'files/invalid-argument': { status: 400, message: 'The upload is not valid.' },
  'files/unsupported-type': { status: 415, message: 'Only JPEG, PNG, WebP and GIF images can be uploaded.' },
  'files/too-large': { status: 413, message: 'A photo may be at most 10 MiB.' },
  'crash/rate-limited': { status: 429, message: 'Too many crash reports. Try again later.' },
} as const satisfies Record<string, { status: number; message: string }>;

export type ErrorCode = keyof typeof errorCatalogue;

export class ApiError extends Error {
  readonly code: ErrorCode;
  readonly status: number;

  constructor(code: ErrorCode, message?: string) {
    const entry = errorCatalogue[code];
    super(message ?? entry.message);
    this.code = code;
    this.status = entry.status;
  }
}
