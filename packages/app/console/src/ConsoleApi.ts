/*
 * Sends the moderation console's HTTP requests and hands back typed promises. The public calls
 * share one private request method, which adds the language and bearer headers and turns failures
 * into ConsoleError. The token is held in memory and in the storage passed in, so a page reload
 * starts with the stored one. Signing in writes both copies; signing out, or a reply with the
 * unauthenticated code, clears both.
 */
import type {
  AuditReply,
  CaseReply,
  ConsoleOperator,
  ConsoleSession,
  ModerationActionBody,
  QueueReply,
} from '@joyvia/protocol';

/** A refusal of the server: its code (such as "moderation/unauthenticated") and its text. */
export class ConsoleError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const TOKEN_KEY = 'joyvia-console-token';

/**
 * The console's calls to the server. The session lives in this tab's session storage: closing
 * the tab signs the operator out, and no user session is ever read or written here.
 */
export class ConsoleApi {
  private token: string | null;

  constructor(
    private readonly storage: Storage,
    private readonly language: () => string,
  ) {
    this.token = storage.getItem(TOKEN_KEY);
  }

  get signedIn(): boolean {
    return this.token !== null;
  }

  /**
   * The reply is cast to T, not checked, so T must match what the endpoint really sends.
   */
  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { 'accept-language': this.language() };
    if (this.token !== null) headers.authorization = `Bearer ${this.token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    let response: Response;
    try {
      response = await fetch(path, {
        method,
        headers,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    } catch {
      // fetch rejects when no response arrives; an HTTP error status does not land here but is
      // handled below.
      throw new ConsoleError('console/offline', '');
    }
    // A body that is not JSON, or an empty one, becomes {}, so an HTML error page ends up as
    // 'request/internal' with an empty message.
    const data = (await response.json().catch(() => ({}))) as { error?: { code?: string; message?: string } };
    if (!response.ok) {
      const code = data.error?.code ?? 'request/internal';
      // The token is dropped before the throw, so signedIn is already false when the caller
      // catches the error.
      if (code === 'moderation/unauthenticated') this.forget();
      throw new ConsoleError(code, data.error?.message ?? '');
    }
    return data as T;
  }

  private forget(): void {
    this.token = null;
    this.storage.removeItem(TOKEN_KEY);
  }

  async signIn(name: string, password: string, newPassword?: string): Promise<ConsoleSession> {
    const session = await this.call<ConsoleSession>('POST', '/v1/console/sign-in', {
      name: name.trim(),
      password,
      ...(newPassword === undefined ? {} : { newPassword }),
    });
    this.token = session.token;
    this.storage.setItem(TOKEN_KEY, session.token);
    return session;
  }

  async signOut(): Promise<void> {
    try {
      await this.call('POST', '/v1/console/sign-out');
    } finally {
      // Runs even when the request fails, though the failure still reaches the caller. It must
      // come after the request, which needs the token for its header.
      this.forget();
    }
  }

  me(): Promise<ConsoleOperator> {
    return this.call('GET', '/v1/console/me');
  }

  queue(): Promise<QueueReply> {
    return this.call('GET', '/v1/console/queue');
  }

  caseOf(uid: string): Promise<CaseReply> {
    return this.call('GET', `/v1/console/cases/${encodeURIComponent(uid)}`);
  }

  act(uid: string, action: ModerationActionBody): Promise<CaseReply> {
    return this.call('POST', `/v1/console/cases/${encodeURIComponent(uid)}/actions`, action);
  }

  audit(before?: number): Promise<AuditReply> {
    // Compared with undefined rather than tested for truth, so a before of 0 is still sent.
    return this.call('GET', `/v1/console/audit?limit=50${before === undefined ? '' : `&before=${before}`}`);
  }
}
