/*
 * Describes, as TypeBox schemas, what the moderation console sends and receives and the warnings a
 * user is shown, with a TypeScript type beside each exported schema. Request bodies and the audit
 * query are closed objects that refuse unknown keys, while the replies set no such limit. Small
 * shapes build up larger ones: reports, flagged messages and audit entries go into a case, which
 * its reply wraps with the current time. The limits and word lists come from the schema-free
 * module and are exported again here, so one import gives both.
 */
import { Type, type Static } from 'typebox';
import {
  MAX_REASON_CHARS,
  MAX_SUSPENSION_DAYS,
  removableTexts,
  warningKinds,
  type RemovableText,
  type WarningKind,
} from './moderationKinds';

export * from './moderationKinds';

/** The bodies and answers of the moderation console under /v1/console, and the user's notices. */

const reason = Type.String({ minLength: 1, maxLength: MAX_REASON_CHARS });
/**
 * The key must be present but may hold null, unlike `Type.Optional`, where the key may be missing.
 */
const nullableText = Type.Union([Type.String(), Type.Null()]);
const nullableTime = Type.Union([Type.Integer(), Type.Null()]);

/**
 * The schema cannot tell a one-time password from a lasting one, so a body without `newPassword`
 * passes here even when one is required.
 */
export const ConsoleSignInBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 256 }),
    /** Required when `password` is the one-time password of a new or reset operator. */
    newPassword: Type.Optional(Type.String({ minLength: 1, maxLength: 256 })),
  },
  { additionalProperties: false },
);
/**
 * Types and values have separate namespaces in TypeScript, so one name serves both the schema and
 * its type.
 */
export type ConsoleSignInBody = Static<typeof ConsoleSignInBody>;

export const ConsoleSession = Type.Object({
  token: Type.String(),
  name: Type.String(),
  expiresAt: Type.Integer(),
});
export type ConsoleSession = Static<typeof ConsoleSession>;

export const ConsoleOperator = Type.Object({ name: Type.String() });
export type ConsoleOperator = Static<typeof ConsoleOperator>;

export const QueueItem = Type.Object({
  uid: Type.String(),
  name: Type.String(),
  photo: Type.String(),
  /** When the first open report (or the hold) came in; decisions are due a day later. */
  openedAt: Type.Integer(),
  dueAt: Type.Integer(),
  reports: Type.Integer(),
  reasons: Type.Array(Type.String()),
  held: Type.Boolean(),
});
export type QueueItem = Static<typeof QueueItem>;

export const QueueReply = Type.Object({ now: Type.Integer(), items: Type.Array(QueueItem) });
export type QueueReply = Static<typeof QueueReply>;

export const CaseReport = Type.Object({
  id: Type.Integer(),
  createdAt: Type.Integer(),
  reporterUid: Type.String(),
  reporterName: Type.String(),
  source: Type.String(),
  reason: nullableText,
  note: nullableText,
});
export type CaseReport = Static<typeof CaseReport>;

export const CaseMessage = Type.Object({
  key: Type.String(),
  senderId: Type.String(),
  content: Type.String(),
  timestamp: Type.Integer(),
  /** The screener's kinds: money, invest, offapp, abuse. */
  flags: Type.Array(Type.String()),
});
export type CaseMessage = Static<typeof CaseMessage>;

/**
 * `action` is any string, not just the names in `ModerationActionBody`, and `detail` values are
 * unknown, so narrow them before use.
 */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  operator: Type.String(),
  action: Type.String(),
  targetUid: Type.String(),
  reason: Type.String(),
  detail: Type.Record(Type.String(), Type.Unknown()),
});
export type AuditEntry = Static<typeof AuditEntry>;

/**
 * The fields are checked independently: nothing here ties `suspendedUntil` to the status
 * "suspended", a null `profile` to "gone", or a conversation's `reportId` to an entry in
 * `reports`.
 */
export const CaseView = Type.Object({
  uid: Type.String(),
  status: Type.Union([
    Type.Literal('active'),
    Type.Literal('suspended'),
    Type.Literal('banned'),
    Type.Literal('gone'),
  ]),
  suspendedUntil: nullableTime,
  profile: Type.Union([
    Type.Object({
      name: Type.String(),
      aboutMe: Type.String(),
      job: Type.String(),
      school: Type.String(),
      photos: Type.Array(Type.String()),
    }),
    Type.Null(),
  ]),
  reports: Type.Array(CaseReport),
  hold: Type.Union([
    Type.Object({
      uid: Type.String(),
      heldAt: Type.Integer(),
      /** "pitches": money or investment pitches to several people; "reports": several reporters. */
      reason: Type.String(),
      count: Type.Integer(),
    }),
    Type.Null(),
  ]),
  /** Profile texts the screener flagged. */
  profileFlags: Type.Array(Type.Object({ field: Type.String(), kinds: Type.Array(Type.String()) })),
  openedAt: nullableTime,
  dueAt: nullableTime,
  conversations: Type.Array(
    Type.Object({
      reportId: Type.Integer(),
      conversationId: Type.String(),
      messages: Type.Array(CaseMessage),
    }),
  ),
  history: Type.Array(AuditEntry),
});
export type CaseView = Static<typeof CaseView>;

export const CaseReply = Type.Object({ now: Type.Integer(), case: CaseView });
export type CaseReply = Static<typeof CaseReply>;

/**
 * `props` is spread last, so a key named `action` or `reason` in it would replace the shared one.
 */
const action = <A extends string, P extends Parameters<typeof Type.Object>[0]>(name: A, props: P) =>
  Type.Object({ action: Type.Literal(name), reason, ...props }, { additionalProperties: false });

/**
 * Each body must fit one branch exactly: "suspend" with 7 days and a reason passes, but 0 or 366
 * days, or "ban" with a `days` key, fits none.
 */
export const ModerationActionBody = Type.Union([
  action('dismiss', {}),
  action('warn', { warning: Type.Union(warningKinds.map((k) => Type.Literal(k))) }),
  action('remove-photo', { photo: Type.String({ minLength: 1, maxLength: 2048 }) }),
  action('remove-text', { field: Type.Union(removableTexts.map((k) => Type.Literal(k))) }),
  action('suspend', { days: Type.Integer({ minimum: 1, maximum: MAX_SUSPENSION_DAYS }) }),
  action('ban', {}),
]);
/**
 * Written out by hand, not derived with `Static`, so a new action or changed field must be entered
 * both here and in the schema.
 */
export type ModerationActionBody =
  | { action: 'dismiss'; reason: string }
  | { action: 'warn'; reason: string; warning: WarningKind }
  | { action: 'remove-photo'; reason: string; photo: string }
  | { action: 'remove-text'; reason: string; field: RemovableText }
  | { action: 'suspend'; reason: string; days: number }
  | { action: 'ban'; reason: string };

/**
 * Query values arrive as text, hence digit patterns instead of integers. Fifteen digits stay below
 * 2^53, so `before` converts to a number exactly; `limit` still admits 0 and 999.
 */
export const AuditQuery = Type.Object(
  {
    before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
    limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  },
  { additionalProperties: false },
);
export type AuditQuery = Static<typeof AuditQuery>;

export const AuditReply = Type.Object({ entries: Type.Array(AuditEntry) });
export type AuditReply = Static<typeof AuditReply>;

/** GET /v1/notices: the signed-in user's warnings not seen yet. */
export const Notice = Type.Object({
  id: Type.Integer(),
  kind: Type.Union(warningKinds.map((k) => Type.Literal(k))),
  createdAt: Type.Integer(),
});
export type Notice = Static<typeof Notice>;
export const NoticesReply = Type.Object({ notices: Type.Array(Notice) });
export type NoticesReply = Static<typeof NoticesReply>;
