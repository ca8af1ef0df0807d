export { JoyviaClient, type JoyviaClientOptions } from './JoyviaClient';
export { ServiceError, isServiceError } from './ServiceError';
export {
  AuthService,
  AuthUser,
  REFRESH_MARGIN_MS,
  type AuthListener,
  type SentCode,
  type UserCredential,
} from './AuthService';
export {
  CollectionRef,
  DocumentRef,
  DocumentService,
  DocumentSnapshot,
  Query,
  type Direction,
  type LiveChange,
  type LiveSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type WhereOp,
} from './DocumentService';
export {
  TreeService,
  type ChildListener,
  type TreeChild,
  type TreeQuery,
  type TreeSnapshot,
} from './TreeService';
export { FileService, parseDownloadUrl, type StoredFile } from './FileService';
export { ConfigService, type ConfigValues } from './ConfigService';
export { CrashService, type CrashReport } from './CrashService';
export { ReportService } from './ReportService';
export { ScreeningService } from './ScreeningService';
export { PrivacyService } from './PrivacyService';
export { NoticeService } from './NoticeService';
export { PushService } from './PushService';
export { MatchingService } from './MatchingService';
export { ChatService, type PeerState } from './ChatService';
export {
  BrowserSessionStore,
  MemorySessionStore,
  parseSession,
  type AuthUserInfo,
  type Session,
  type SessionListener,
  type SessionStore,
} from './SessionStore';
export {
  DEFAULT_RECONNECT_DELAYS_MS,
  SocketClient,
  type SocketState,
  type WebSocketConstructor,
  type WebSocketLike,
} from './SocketClient';
export { HttpClient, type FetchLike } from './http';
export { PushKeyGenerator, newDocumentId, randomText } from '@joyvia/protocol';
export {
  REPORT_NOTE_MAX_CHARS,
  reportReasons,
  swipeTypes,
  type BlockedPersonJson,
  type ConversationViewJson,
  type DiscoveryFilterJson,
  type DiscoveryPageJson,
  type MatchViewJson,
  type ReportReason,
  type SwipeOutcomeJson,
  type SwipeType,
} from '@joyvia/protocol';
