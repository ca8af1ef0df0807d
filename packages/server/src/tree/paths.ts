import { ApiError } from '../errors';

/** The one top-level location clients may use; everything else in the tree is closed. */
export const MESSAGES_ROOT = 'Messages';

// Characters a key may not hold ("/" separates keys), and at most 256 of the rest.
const SEGMENT = /^[^./#$[\]]{1,256}$/u;

function validSegment(segment: string): boolean {
  if (!SEGMENT.test(segment)) return false;
  for (const c of segment) {
    const code = c.codePointAt(0)!;
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

/** A location holding children (`Messages/<cid>`) or one child of it (`Messages/<cid>/<key>`). */
export type TreePath =
  | { kind: 'location'; conversationId: string; location: string }
  | { kind: 'child'; conversationId: string; location: string; key: string };

/** Splits and checks a path; anything outside `Messages/<cid>[/<key>]` is refused. */
export function parseTreePath(raw: string): TreePath {
  const segments = raw.replace(/^\/+|\/+$/g, '').split('/');
  for (const segment of segments) {
    if (!validSegment(segment)) {
      throw new ApiError('tree/invalid-argument', `"${raw}" is not a valid path.`);
    }
  }
  const [root, conversationId, key, ...rest] = segments;
  if (root !== MESSAGES_ROOT || conversationId === undefined) {
    throw new ApiError('tree/permission-denied', `Nobody may use "${raw}".`);
  }
  if (rest.length > 0) {
    throw new ApiError('tree/invalid-argument', 'A message is written and read as a whole.');
  }
  const location = `${MESSAGES_ROOT}/${conversationId}`;
  return key === undefined
    ? { kind: 'location', conversationId, location }
    : { kind: 'child', conversationId, location, key };
}
