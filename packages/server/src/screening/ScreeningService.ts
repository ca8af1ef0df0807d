import { MESSAGE_FLAGS_KEY, type JsonObject, type ScreenKind } from '@joyvia/protocol';
import type { Engine, Migration } from '../engine/Engine';
import type { HoldService } from './HoldService';
import { screenText } from './screenText';

const holdsTable = (id: string) => `CREATE TABLE screening_holds (
      id ${id},
      uid TEXT NOT NULL,
      reason TEXT NOT NULL,
      count INTEGER NOT NULL,
      created_at BIGINT NOT NULL,
      decided_at BIGINT,
      decided_by TEXT,
      decision TEXT
    );
    CREATE UNIQUE INDEX screening_holds_one_open ON screening_holds (uid) WHERE decided_at IS NULL;
    CREATE INDEX screening_holds_by_uid ON screening_holds (uid, created_at);`;

// One row per flagged message: the evidence stays when the message is changed or removed.
const FLAGS_TABLE = `CREATE TABLE screening_flags (
      conversation_id TEXT NOT NULL,
      message_key TEXT NOT NULL,
      sender_uid TEXT NOT NULL,
      recipient_uid TEXT NOT NULL,
      kinds TEXT NOT NULL,
      pitch INTEGER NOT NULL,
      created_at BIGINT NOT NULL,
      PRIMARY KEY (conversation_id, message_key)
    );
    CREATE INDEX screening_flags_by_sender ON screening_flags (sender_uid, pitch, created_at);
    CREATE TABLE screening_profile_flags (
      uid TEXT NOT NULL,
      field TEXT NOT NULL,
      kinds TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      PRIMARY KEY (uid, field)
    );`;

export const screeningMigrations: readonly Migration[] = [
  { id: 1200, name: 'screening flags', sqlite: FLAGS_TABLE, postgres: FLAGS_TABLE },
  {
    id: 1201,
    name: 'screening holds',
    sqlite: holdsTable('INTEGER PRIMARY KEY AUTOINCREMENT'),
    postgres: holdsTable('BIGSERIAL PRIMARY KEY'),
  },
];

/** The profile texts the screener reads. */
export const SCREENED_PROFILE_FIELDS = ['name', 'about', 'job'] as const;

export interface MessageFlag {
  conversationId: string;
  messageKey: string;
  senderUid: string;
  recipientUid: string;
  kinds: ScreenKind[];
  createdAt: number;
}

export interface ProfileFlag {
  uid: string;
  field: (typeof SCREENED_PROFILE_FIELDS)[number];
  kinds: ScreenKind[];
  createdAt: number;
}

const PITCHES: readonly ScreenKind[] = ['money', 'invest'];
const kindsOf = (text: string): ScreenKind[] => (text === '' ? [] : (text.split(',') as ScreenKind[]));

/** A message as the tree stores it. */
type Message = JsonObject & { timestamp: number };

/**
 * Runs the screener over chat messages and profile texts and keeps what it found: a message's
 * kinds travel with it (the "flags" key, which the recipient's app shows a note for), and a row
 * per flagged message or profile text lets operators see it and holds count it. A flag never
 * stops a message.
 */
export class ScreeningService {
  constructor(
    private readonly engine: Engine,
    private readonly holds: HoldService,
    private readonly now: () => number,
  ) {}

  /** The message as it is stored: with the kinds the screener found, or without any. */
  mark<T extends Message>(message: T): T {
    const { [MESSAGE_FLAGS_KEY]: _old, ...rest } = message;
    const content = typeof message.content === 'string' ? message.content : '';
    const { kinds } = screenText(content);
    return (kinds.length === 0 ? rest : { ...rest, [MESSAGE_FLAGS_KEY]: kinds }) as T;
  }

  /**
   * After a stored message: records its flags (once per message) and weighs a hold of the
   * sender. `recipients` are the other people of the conversation.
   */
  async messageStored(
    senderUid: string,
    conversationId: string,
    key: string,
    message: Message,
    recipients: readonly string[],
  ): Promise<void> {
    const flags = message[MESSAGE_FLAGS_KEY];
    if (!Array.isArray(flags) || flags.length === 0) return;
    const kinds = flags.filter((k): k is ScreenKind => typeof k === 'string');
    const pitch = kinds.some((k) => PITCHES.includes(k)) ? 1 : 0;
    for (const recipient of recipients) {
      await this.engine.run(
        `INSERT INTO screening_flags (conversation_id, message_key, sender_uid, recipient_uid, kinds, pitch, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (conversation_id, message_key) DO UPDATE SET kinds = excluded.kinds, pitch = excluded.pitch`,
        [conversationId, key, senderUid, recipient, kinds.join(','), pitch, this.now()],
      );
    }
    if (pitch === 1) await this.holds.considerPitches(senderUid);
  }

  /** The flagged messages of a conversation, oldest first. */
  async conversationFlags(conversationId: string): Promise<MessageFlag[]> {
    const rows = await this.engine.all<{
      conversation_id: string;
      message_key: string;
      sender_uid: string;
      recipient_uid: string;
      kinds: string;
      created_at: number | string;
    }>(
      `SELECT conversation_id, message_key, sender_uid, recipient_uid, kinds, created_at FROM screening_flags
       WHERE conversation_id = ? ORDER BY created_at ASC, message_key ASC`,
      [conversationId],
    );
    return rows.map((r) => ({
      conversationId: r.conversation_id,
      messageKey: r.message_key,
      senderUid: r.sender_uid,
      recipientUid: r.recipient_uid,
      kinds: kindsOf(r.kinds),
      createdAt: Number(r.created_at),
    }));
  }

  /**
   * After a profile write: screens the written texts among name, about and job, keeping one
   * row per flagged field and dropping the row of a field that reads clean now.
   */
  async profileWritten(uid: string, written: JsonObject): Promise<void> {
    for (const field of SCREENED_PROFILE_FIELDS) {
      const value = written[field];
      if (value === undefined) continue;
      const kinds = typeof value === 'string' ? screenText(value).kinds : [];
      if (kinds.length === 0) {
        await this.engine.run('DELETE FROM screening_profile_flags WHERE uid = ? AND field = ?', [
          uid,
          field,
        ]);
      } else {
        await this.engine.run(
          `INSERT INTO screening_profile_flags (uid, field, kinds, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (uid, field) DO UPDATE SET kinds = excluded.kinds, created_at = excluded.created_at`,
          [uid, field, kinds.join(','), this.now()],
        );
      }
    }
  }

  /** The flagged profile texts of an account. */
  async profileFlags(uid: string): Promise<ProfileFlag[]> {
    const rows = await this.engine.all<{
      uid: string;
      field: string;
      kinds: string;
      created_at: number | string;
    }>('SELECT uid, field, kinds, created_at FROM screening_profile_flags WHERE uid = ? ORDER BY field', [
      uid,
    ]);
    return rows.map((r) => ({
      uid: r.uid,
      field: r.field as ProfileFlag['field'],
      kinds: kindsOf(r.kinds),
      createdAt: Number(r.created_at),
    }));
  }
}
