import { ServiceError } from '@joyvia/sdk';
import { Log } from '../util/Log';

/**
 * What a gateway throws. `code` is the backend's ("matching/not-matched", "network/unavailable")
 * or "app/…" for a failure the gateway makes itself; `message` is the text for the user, already
 * in their language (the server answers in the app's language), or "" when there is none.
 */
export class GatewayError extends Error {
  override readonly name = 'GatewayError';

  constructor(
    message: string,
    readonly code = 'app/failed',
    options: { cause?: unknown } = {},
  ) {
    super(message, options);
  }

  /** The typed form of anything a backend call threw. */
  static from(error: unknown): GatewayError {
    if (error instanceof GatewayError) return error;
    if (error instanceof ServiceError) {
      // The sdk's own words for an unreachable server are English: the caller's words go instead.
      const message = error.code.startsWith('network/') ? '' : error.message;
      return new GatewayError(message, error.code, { cause: error });
    }
    return new GatewayError('', 'app/unexpected', { cause: error });
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Runs one backend call of a gateway: a failure is written to the log once, as "what" failed, and
 * thrown on as a `GatewayError` for the caller to show. Only the backend's own errors carry the
 * "Firebase error" phrase.
 */
export async function backendCall<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    logFailure(what, error);
    throw GatewayError.from(error);
  }
}

export function logFailure(what: string, error: unknown): void {
  if (error instanceof ServiceError) Log.error(`>>> Firebase error: ${what}, `, error);
  else Log.error(`>>> Error: ${what}, `, error);
}
