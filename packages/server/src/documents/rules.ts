import { collectionRecords, type JsonObject, type JsonValue } from '@joyvia/protocol';
import { ApiError } from '../errors';
import { validator, type Validator } from '../http/validation';
import { checkProfileContent } from '../profiles/profileChecks';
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
  /**
   * For collections whose documents everyone may read, the whole document by its owner (the
   * document whose id is theirs) and this copy by anyone else: kept beside the document when it is
   * written, so that a read serves the stored text as it is.
   */
  publicCopy?: (data: JsonObject) => JsonObject;
}

function deny(message?: string): never {
  throw new ApiError('documents/permission-denied', message);
}

export const PROFILE_PRIVATE_KEYS = ['phoneNumber', 'username'] as const;

/** Equality filters of a query on `field` with the caller as value. */
const boundTo = (query: ParsedQuery, field: string, caller: string): boolean =>
  query.filters.some((f) => f.field === field && f.op === '==' && f.value === caller);

const profiles: CollectionRules = {
  readable: () => true,
  checkQuery(caller, query) {
    // Other people are found through discovery, which answers with its limits and exclusions.
    if (!boundTo(query, 'uidUser', caller))
      deny('Ask only for your own profile: filter "uidUser" by yourself.');
  },
  checkWrite(caller, change, now) {
    if (change.id !== caller) deny('Only the owner may write a profile.');
    const uid = change.written?.uidUser;
    if (uid !== undefined && uid !== change.id) deny('"uidUser" must be the id of the profile.');
    if (change.written !== null) checkProfileContent(change.written, now);
  },
  present(caller, id, data) {
    return id === caller ? data : publicProfile(data);
  },
  publicCopy: (data) => publicProfile(data),
};

function publicProfile(data: JsonObject): JsonObject {
  const shown = { ...data };
  for (const key of PROFILE_PRIVATE_KEYS) delete shown[key];
  return shown;
}

const isPass = (data: JsonObject): boolean => data.type === 'dislike';
const POSITIVE = ['like', 'superLike'];

/** Whether a query's filters on "type" leave every pass out. */
function leavesPassesOut(query: ParsedQuery): boolean {
  return query.filters.some(
    (f) =>
      f.field === 'type' &&
      ((f.op === '!=' && f.value === 'dislike') ||
        (f.op === '==' && POSITIVE.includes(f.value as string)) ||
        (f.op === 'in' && (f.value as JsonValue[]).every((v) => POSITIVE.includes(v as string)))),
  );
}

/** Swipes: the swiper reads them all; the one swiped only likes and super likes. The server writes them. */
const swipes: CollectionRules = {
  readable: (caller, _id, data) => data.fromUid === caller || (data.toUid === caller && !isPass(data)),
  checkQuery(caller, query) {
    if (boundTo(query, 'fromUid', caller)) return;
    if (!boundTo(query, 'toUid', caller))
      deny('Ask only for swipes "fromUid" or "toUid" you: add that filter.');
    if (!leavesPassesOut(query))
      deny('Swipes on you are only likes and super likes: add "type" != "dislike".');
  },
  checkWrite() {
    deny('Swipes are made through POST /v1/swipes.');
  },
  present: (_caller, _id, data) => data,
};

/** Matches: the two people of the pair read them; only the server makes and ends them. */
const matches: CollectionRules = {
  readable: (caller, _id, data) => data.fromUid === caller || data.toUid === caller,
  checkQuery(caller, query) {
    if (!boundTo(query, 'fromUid', caller) && !boundTo(query, 'toUid', caller))
      deny('Ask only for documents "fromUid" or "toUid" you: add that filter.');
  },
  checkWrite() {
    deny('Matches are made by the server when two people like each other.');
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
  checkWrite() {
    deny('Conversations are opened through POST /v1/conversations, by one of two matched people.');
  },
  present: (_caller, _id, data) => data,
};

/** The collections the service serves, each with its rules; any other name is refused. */
export const collectionRules: Readonly<Record<string, CollectionRules>> = {
  Profiles: profiles,
  Swipes: swipes,
  Matches: matches,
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
