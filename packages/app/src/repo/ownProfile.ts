import type { JsonObject } from '@joyvia/protocol';
import { UserModel } from '../model/UserModel';
import { Log } from '../util/Log';
import type { DatabaseRepo } from './DatabaseRepo';
import { PROFILES } from './DatabaseRepo';

/** The signed-in user's own profile document, which may still be half set up. */
export interface OwnProfile {
  user: UserModel;
  /** "display" is set: the set-up was finished and others may see the profile. */
  displayed: boolean;
}

/**
 * Reads the signed-in user's own profile. A profile being set up holds only the keys stored so far
 * (at first just the account's), so missing keys read as empty instead of failing the decoding.
 * Undefined, with the failure logged, when the server cannot be reached or the document is damaged.
 */
export async function readOwnProfile(db: DatabaseRepo, uid: string): Promise<OwnProfile | undefined> {
  if (uid === '') return undefined;
  try {
    const map = (await db.getCollectionRef(PROFILES).doc(uid).get()).data() ?? {};
    const user = UserModel.fromMap({ ...UserModel.empty().toMap(), uidUser: uid, ...map });
    // No gender chosen yet is no old label to rewrite.
    if (user.gender !== '') user.gender = db._validateGender(uid, user.gender);
    return { user, displayed: map.display === true };
  } catch (error) {
    Log.error('>>> Firebase error: Getting the own profile, ', error);
    return undefined;
  }
}

/** Merges keys into the signed-in user's profile and waits until the server has them; throws when it cannot. */
export async function storeOwnProfile(
  db: DatabaseRepo,
  uid: string,
  map: Record<string, unknown>,
): Promise<void> {
  if (uid === '') throw new Error('A profile is stored by its uid, and the uid is empty');
  await db
    .getCollectionRef(PROFILES)
    .doc(uid)
    .set(map as JsonObject, { merge: true });
}
