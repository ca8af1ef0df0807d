import { AuthService } from './AuthService';
import { ChatService } from './ChatService';
import { ConfigService } from './ConfigService';
import { CrashService } from './CrashService';
import { DocumentService } from './DocumentService';
import { FileService } from './FileService';
import { HttpClient, type FetchLike } from './http';
import { PrivacyService } from './PrivacyService';
import { NoticeService } from './NoticeService';
import { PushService } from './PushService';
import { MatchingService } from './MatchingService';
import { ReportService } from './ReportService';
import { ScreeningService } from './ScreeningService';
import { BrowserSessionStore, MemorySessionStore, type SessionStore } from './SessionStore';
import { SocketClient, type WebSocketConstructor } from './SocketClient';
import { TreeService } from './TreeService';

export interface JoyviaClientOptions {
  /** The server's address, e.g. "https://joyvia.example" or "http://127.0.0.1:8080". */
  baseUrl: string;
  /** Default: the base address with ws(s): and "/v1/socket". */
  socketUrl?: string;
  fetch?: FetchLike;
  /** Default: the platform's WebSocket; Node passes the `ws` package's. */
  WebSocket?: WebSocketConstructor;
  /** Default: localStorage in a browser, memory elsewhere. */
  sessionStore?: SessionStore;
  reconnectDelaysMs?: readonly number[];
  pingIntervalMs?: number;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** The app's language ("en", "vi") for the server's messages; `setLanguage` changes it. */
  language?: string;
}

/** The client of the Joyvia backend services; one per app. */
export class JoyviaClient {
  readonly http: HttpClient;
  readonly socket: SocketClient;
  readonly now: () => number;
  readonly auth: AuthService;
  readonly documents: DocumentService;
  readonly tree: TreeService;
  readonly files: FileService;
  readonly config: ConfigService;
  readonly crash: CrashService;
  readonly reports: ReportService;
  readonly screening: ScreeningService;
  readonly privacy: PrivacyService;
  readonly notices: NoticeService;
  readonly push: PushService;
  readonly matching: MatchingService;
  readonly chat: ChatService;

  constructor(options: JoyviaClientOptions) {
    const baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.now = options.now ?? Date.now;
    const fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.http = new HttpClient(`${baseUrl}/`, fetchImpl);
    this.http.language = options.language ?? '';
    const store =
      options.sessionStore ??
      (typeof globalThis.localStorage === 'undefined' ? new MemorySessionStore() : new BrowserSessionStore());
    this.auth = new AuthService(this, store);
    this.http.useTokens(this.auth);
    const WebSocketImpl = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    this.socket = new SocketClient({
      url: options.socketUrl ?? `${baseUrl.replace(/^http/, 'ws')}/v1/socket`,
      WebSocket: WebSocketImpl ?? NoWebSocket,
      getToken: (force) => this.auth.getIdToken(force),
      getLanguage: () => this.http.language,
      ...(options.reconnectDelaysMs === undefined ? {} : { reconnectDelaysMs: options.reconnectDelaysMs }),
      ...(options.pingIntervalMs === undefined ? {} : { pingIntervalMs: options.pingIntervalMs }),
    });
    // Live data belongs to whoever is signed in: a new user gets every subscription anew.
    let uid = this.auth.currentUser?.uid ?? '';
    this.auth.onChange((user) => {
      const next = user?.uid ?? '';
      if (next === uid) return;
      uid = next;
      this.socket.restart();
    });
    this.documents = new DocumentService(this);
    this.tree = new TreeService(this);
    this.files = new FileService(this);
    this.config = new ConfigService(this);
    this.crash = new CrashService(this);
    this.reports = new ReportService(this);
    this.screening = new ScreeningService(this);
    this.privacy = new PrivacyService(this);
    this.notices = new NoticeService(this);
    this.push = new PushService(this);
    this.matching = new MatchingService(this);
    this.chat = new ChatService(this);
  }

  /**
   * The language the server's error messages come in, from the next request on (and on the
   * socket from its next sign-in frame, sent on every connect and token renewal).
   */
  setLanguage(language: string): void {
    this.http.language = language;
  }

  /** Ends the socket and every subscription (tests, or a page being left). */
  close(): void {
    this.socket.close();
    this.auth.dispose();
  }
}

/** Stands in where the platform has no WebSocket: every connection attempt fails. */
const NoWebSocket: WebSocketConstructor = class {
  constructor() {
    throw new Error('This platform has no WebSocket; pass one in the options');
  }
} as unknown as WebSocketConstructor;
