import { collectionRecords, type JsonObject, type JsonValue } from '@joyvia/protocol';
import { ApiError } from '../errors';
import { validator, type Validator } from '../http/validation';
import type { ParsedQuery } from './query';

/** One write as the rules see it: the document before and after, and the keys the caller sent. */
export interface WriteChange {
  kind: 'set' | 'merge' | 'update' | 'delete';
  id: string;
  before: JsonObject | null;
  after: JsonObject | null;
  /** The data of the request (null for a delete). */
  written: JsonObject | null;
}

export interface CollectionRules {
  /** Whether `caller` may read this stored document. */
  readable(caller: string, id: string, data: JsonObject): boolean;
  /** Refuses a query that could reach documents the caller may not read. */
  checkQuery(caller: string, query: ParsedQuery): void;
  checkWrite(caller: string, change: WriteChange, now: number): void;
  /** What of a readable document the caller gets to see. */
  present(caller: string, id: string, data: JsonObject): JsonObject;
}

function deny(message?: string): never {
  throw new ApiError('documents/permission-denied', message);
}

const same = (a: JsonValue | undefined, b: JsonValue | undefined): boolean =>
  JSON.stringify(a) === JSON.stringify(b);

export const PROFILE_PRIVATE_KEYS = ['phoneNumber', 'username'] as const;
const GENDER_LABELS = ['male', 'female', 'other'];
/** Discovery moves another user's "lastTime" to the writer's clock: it must be near ours. */
export const LAST_TIME_TOLERANCE_MS = 5 * 60_000;

export function normalisedGender(label: JsonValue | undefined): string {
  if (typeof label === 'string' && GENDER_LABELS.includes(label)) return label;
  if (label === 'Nam') return 'male';
  if (label === 'Nữ') return 'female';
  return 'other';
}

const profiles: CollectionRules = {
  readable: () => true,
  checkQuery(_caller, query) {
    const fields = [...query.filters.map((f) => f.path[0]), ...query.orderBy.map((o) => o.path[0])];
    const hidden = fields.find((f) => (PROFILE_PRIVATE_KEYS as readonly string[]).includes(f ?? ''));
    if (hidden !== undefined) deny(`Profiles cannot be searched by "${hidden}".`);
  },
  checkWrite(caller, change, now) {
    if (change.id === caller) {
      const uid = change.written?.uidUser;
      if (uid !== undefined && uid !== change.id) deny('"uidUser" must be the id of the profile.');
      return;
    }
    if (change.kind !== 'merge' && change.kind !== 'update')
      deny('Only the owner may replace or delete a profile.');
    if (change.before === null) deny('Only the owner may create a profile.');
    for (const [key, value] of Object.entries(change.written ?? {})) {
      if (key === 'lastTime') {
        if (
          typeof value !== 'number' ||
          !Number.isInteger(value) ||
          Math.abs(value - now) > LAST_TIME_TOLERANCE_MS
        ) {
          deny('"lastTime" of another profile must be the time now.');
        }
      } else if (key === 'gender') {
        const stored = change.before.gender;
        const isLabel = typeof stored === 'string' && GENDER_LABELS.includes(stored);
        if (isLabel || value !== normalisedGender(stored))
          deny('"gender" of another profile may only be normalised.');
      } else {
        deny(`"${key}" of another profile is the owner's to write.`);
      }
    }
  },
  present(caller, id, data) {
    if (id === caller) return data;
    const shown = { ...data };
    for (const key of PROFILE_PRIVATE_KEYS) delete shown[key];
    return shown;
  },
};

/** Swipes and Matches: the two users of the pair read, the one whose decision it is writes. */
const pairRules: CollectionRules = {
  readable: (caller, _id, data) => data.fromUid === caller || data.toUid === caller,
  checkQuery(caller, query) {
    const bound = query.filters.some(
      (f) => (f.field === 'fromUid' || f.field === 'toUid') && f.op === '==' && f.value === caller,
    );
    if (!bound) deny('Ask only for documents "fromUid" or "toUid" you: add that filter.');
  },
  checkWrite(caller, change) {
    if (change.before !== null && change.before.fromUid !== caller)
      deny('Only its "fromUid" may change this document.');
    if (change.after !== null && change.after.fromUid !== caller) deny('"fromUid" must be you.');
  },
  present: (_caller, _id, data) => data,
};

const holdsCaller = (value: JsonValue | undefined, caller: string): boolean =>
  Array.isArray(value) && value.includes(caller);

const conversations: CollectionRules = {
  readable: (caller, _id, data) => holdsCaller(data.participants, caller),
  checkQuery(caller, query) {
    const bound = query.filters.some(
      (f) =>
        f.field === 'participants' &&
        ((f.op === 'array-contains' && f.value === caller) ||
          (f.op === '==' && holdsCaller(f.value, caller)) ||
          (f.op === 'in' && (f.value as JsonValue[]).every((v) => holdsCaller(v, caller)))),
    );
    if (!bound) deny('Ask only for conversations you take part in: filter "participants" by yourself.');
  },
  checkWrite(caller, change) {
    if (change.kind === 'delete' || change.after === null) deny('Conversations are not deleted.');
    if (change.before === null) {
      const p = change.after.participants;
      const valid =
        Array.isArray(p) &&
        p.length === 2 &&
        p.every((u) => typeof u === 'string' && u !== '') &&
        p[0] !== p[1];
      if (!valid || !p.includes(caller)) deny('A conversation is between you and one other user.');
      return;
    }
    if (!holdsCaller(change.before.participants, caller)) deny('You do not take part in this conversation.');
    if (!same(change.before.participants, change.after.participants)) deny('"participants" do not change.');
  },
  present: (_caller, _id, data) => data,
};

/** The collections the service serves, each with its rules; any other name is refused. */
export const collectionRules: Readonly<Record<string, CollectionRules>> = {
  Profiles: profiles,
  Swipes: pairRules,
  Matches: pairRules,
  Conversations: conversations,
};

export function rulesFor(collection: string): CollectionRules {
  const rules = Object.prototype.hasOwnProperty.call(collectionRules, collection)
    ? collectionRules[collection]
    : undefined;
  if (rules === undefined)
    throw new ApiError('documents/invalid-argument', `There is no collection "${collection}".`);
  return rules;
}

const shapes: Readonly<Record<string, Validator<JsonObject>>> = Object.fromEntries(
  Object.entries(collectionRecords).map(([collection, schema]) => [
    collection,
    validator<JsonObject>(schema),
  ]),
);

/**
 * Refuses written keys of a type the app cannot read back, so that nobody stores a profile that
 * other users' apps fail to decode. Only the written keys are checked: a stored document that
 * predates the check can still be changed in its other keys.
 */
export function checkShape(collection: string, written: JsonObject): void {
  const shape = shapes[collection];
  if (shape !== undefined && !shape.check(written)) {
    throw new ApiError('documents/invalid-argument', shape.problem(written, 'The document'));
  }
}
