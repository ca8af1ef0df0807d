import { ServiceError } from './ServiceError';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** Where the HTTP layer gets the caller's ID token; `forceRefresh` after the server said it expired. */
export interface TokenSource {
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}

export type QueryValue = string | number | boolean | undefined;

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is, e.g. a photo. */
  raw?: Blob;
  query?: Record<string, QueryValue>;
  /** "none": never send the token (sign-in, refresh); otherwise it is sent when there is one. */
  auth?: 'send' | 'none';
  headers?: Record<string, string>;
}

/** JSON over fetch, with the server's error bodies turned into `ServiceError`. */
export class HttpClient {
  private tokens: TokenSource | undefined;
  /** The app's language ("en", "vi"): the server's error messages come in it. "" leaves it to the platform. */
  language = '';

  constructor(
    readonly baseUrl: string,
    readonly fetchImpl: FetchLike,
  ) {}

  useTokens(tokens: TokenSource): void {
    this.tokens = tokens;
  }

  /** The caller's ID token for a request made outside `send` (bytes that are not JSON), or null. */
  async idToken(forceRefresh = false): Promise<string | null> {
    return (await this.tokens?.getIdToken(forceRefresh)) ?? null;
  }

  url(path: string, query?: Record<string, QueryValue>): string {
    const url = new URL(path, this.baseUrl);
    for (const [name, value] of Object.entries(query ?? {})) {
      if (value !== undefined) url.searchParams.set(name, String(value));
    }
    return url.toString();
  }

  async send<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    const token = options.auth === 'none' ? null : ((await this.tokens?.getIdToken()) ?? null);
    try {
      return await this.once<T>(path, options, token);
    } catch (error) {
      // A token can expire between the check above and the server reading it: refresh once.
      if (token !== null && error instanceof ServiceError && error.code === 'auth/id-token-expired') {
        const fresh = (await this.tokens?.getIdToken(true)) ?? null;
        if (fresh !== null && fresh !== token) return this.once<T>(path, options, fresh);
      }
      throw error;
    }
  }

  private async once<T>(path: string, options: RequestOptions, token: string | null): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    if (this.language !== '') headers['accept-language'] = this.language;
    if (token !== null) headers.authorization = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (options.raw !== undefined) {
      body = options.raw;
      if (options.raw.type !== '' && headers['content-type'] === undefined) {
        headers['content-type'] = options.raw.type;
      }
    } else if (options.json !== undefined) {
      body = JSON.stringify(options.json);
      headers['content-type'] = 'application/json';
    }
    let response: Response;
    try {
      response = await this.fetchImpl(this.url(path, options.query), {
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        ...(body === undefined ? {} : { body }),
      });
    } catch (error) {
      throw ServiceError.unavailable(error);
    }
    const text = await response.text().catch((error: unknown) => {
      throw ServiceError.unavailable(error);
    });
    let parsed: unknown = undefined;
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch (error) {
        if (response.ok) {
          throw new ServiceError(
            'request/bad-response',
            'The server sent an answer that is not JSON.',
            response.status,
            error,
          );
        }
      }
    }
    if (!response.ok) throw ServiceError.fromBody(parsed, response.status);
    return parsed as T;
  }
}
