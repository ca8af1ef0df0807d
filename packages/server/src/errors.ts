/**
 * The one catalogue of error codes the API answers with. Every failure a route reports is an
 * `ApiError` built from this table; the error handler renders it as `{ error: { code, message } }`.
 * docs/backend-api.md lists the same codes, and a test keeps the two in step.
 */
export const errorCatalogue = {
  'request/invalid-argument': { status: 400, message: 'The request is not valid.' },
  'request/not-found': { status: 404, message: 'There is no such endpoint.' },
  'request/too-large': { status: 413, message: 'The request is too large.' },
  'request/internal': { status: 500, message: 'Something went wrong on the server.' },
  'auth/unauthenticated': { status: 401, message: 'Sign in first.' },
  'auth/id-token-expired': { status: 401, message: 'The ID token has expired.' },
  'documents/permission-denied': { status: 403, message: 'You may not do this.' },
  'documents/not-found': { status: 404, message: 'No document to update.' },
  'documents/invalid-argument': { status: 400, message: 'The request is not valid.' },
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
