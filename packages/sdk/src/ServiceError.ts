import { isErrorBody } from '@joyvia/protocol';

/**
 * Everything the sdk throws or hands to an error listener. `code` is the server's
 * "<service>/<kebab-code>"; failures that never reached the server use "network/…" with status 0.
 */
export class ServiceError extends Error {
  override readonly name = 'ServiceError';
  readonly code: string;
  readonly status: number;
  override readonly cause: unknown;

  constructor(code: string, message: string, status = 0, cause?: unknown) {
    super(message);
    this.code = code;
    this.status = status;
    this.cause = cause;
  }

  /** The part of the code after the service name: "wrong-password" for "auth/wrong-password". */
  get reason(): string {
    const slash = this.code.indexOf('/');
    return slash < 0 ? this.code : this.code.slice(slash + 1);
  }

  /** The error an HTTP answer or a socket frame carries. */
  static fromBody(body: unknown, status: number): ServiceError {
    if (isErrorBody(body)) return new ServiceError(body.error.code, body.error.message, status);
    return new ServiceError(
      status >= 500 ? 'request/internal' : 'request/failed',
      `The server answered with status ${status}.`,
      status,
    );
  }

  static unavailable(cause: unknown): ServiceError {
    return new ServiceError('network/unavailable', 'The server cannot be reached.', 0, cause);
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export function isServiceError(value: unknown): value is ServiceError {
  return value instanceof ServiceError;
}
