import { genderLabels, normalisedGender, type JsonObject } from '@joyvia/protocol';
import type { JoyviaClient } from '@joyvia/sdk';
import { AccountModel } from '../model/AccountModel';
import { BaseUserModel } from '../model/BaseUserModel';
import type { DocumentMap } from '../model/DecodeError';
import { UserCardModel } from '../model/UserCardModel';
import { UserModel } from '../model/UserModel';
import { Log } from '../util/Log';
import type { AuthRepo } from './AuthRepo';
import { backendCall, GatewayError, logFailure } from './GatewayError';

export const PROFILES = 'Profiles';

/**
 * Profiles: reading one in its four record forms, merging the own one, and the checks asked before
 * sign-in. Failures come back as `GatewayError`s; the caller decides what the user sees.
 */
export class ProfileRepo {
  /** Profile writes under way, until they settle; callers may hand them over without waiting. */
  private readonly pending = new Set<Promise<unknown>>();

  constructor(
    private readonly client: JoyviaClient,
    private readonly auth: AuthRepo,
  ) {}

  /** Resolves once every profile write under way has settled (tests, and leaving the app). */
  async settle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /** The whole profile; a missing one is the empty record (gender "other"). */
  getProfile(uid: string): Promise<UserModel> {
    return this.readProfile('>>> Get the profile.', 'Getting the profile', uid, (map) => {
      const user = map === null ? UserModel.empty() : UserModel.fromMap(map);
      user.gender = this._validateGender(uid, user.gender);
      return user;
    });
  }

  /**
   * The own profile as a set-up may have left it half-way (at first only the account's keys):
   * missing keys read as empty instead of failing the decoding. `displayed`: "display" is set,
   * the set-up was finished and others may see the profile.
   */
  getOwnProfile(uid: string): Promise<{ user: UserModel; displayed: boolean }> {
    return this.readProfile('>>> Get the own profile.', 'Getting the own profile', uid, (map) => {
      const user = UserModel.fromMap({ ...UserModel.empty().toMap(), uidUser: uid, ...(map ?? {}) });
      // No gender chosen yet is no old label to rewrite.
      if (user.gender !== '') user.gender = this._validateGender(uid, user.gender);
      return { user, displayed: map?.display === true };
    });
  }

  getBaseProfile(uid: string): Promise<BaseUserModel> {
    return this.readProfile('>>> Getting base profile.', 'Getting base profile', uid, (map) =>
      map === null ? BaseUserModel.empty() : BaseUserModel.fromMap(map),
    );
  }

  getUserCard(uid: string): Promise<UserCardModel> {
    return this.readProfile('>>> Get user card.', 'Getting the user card', uid, (map) =>
      map === null ? UserCardModel.empty() : UserCardModel.fromMap(map),
    );
  }

  getAccount(uid: string): Promise<AccountModel> {
    return this.readProfile('>>> Get the account.', 'Getting the account', uid, (map) =>
      map === null ? AccountModel.empty() : AccountModel.fromMap(map),
    );
  }

  /**
   * Merges the keys into the own "Profiles"/uid and resolves once the server has them. A refusal
   * (a birthday under 18, a text too long) comes back with the server's words for it.
   */
  updateProfile(uid: string, map: Record<string, unknown>): Promise<void> {
    Log.write('>>> update profile to fireStore.');
    const write = backendCall('Updating the profile', () =>
      this.client.documents
        .collection(PROFILES)
        .doc(uid)
        .set(map as JsonObject, { merge: true }),
    );
    this.pending.add(write);
    void write.catch(() => undefined).finally(() => this.pending.delete(write));
    return write;
  }

  /**
   * The label as one of "male", "female", "other" ("Nam" → "male", "Nữ" → "female", anything else
   * → "other"). The own stored profile is rewritten without waiting; only its owner may write it.
   */
  _validateGender(uid: string, label: string): string {
    if ((genderLabels as readonly string[]).includes(label)) return label;
    const normalised = normalisedGender(label);
    // A rewrite that fails only leaves the old label, which the next read rewrites again.
    if (uid !== '' && uid === this.auth.userUid)
      void this.updateProfile(uid, { gender: normalised }).catch(() => undefined);
    return normalised;
  }

  /** How many profiles hold the username: 0 or 1. Asked before sign-in. */
  async checkUsername(username: string): Promise<number> {
    return (await backendCall('Checking the username', () =>
      this.client.documents.isProfileKeyTaken('username', username),
    ))
      ? 1
      : 0;
  }

  /** How many profiles hold the phone number: 0 or 1. Asked before sign-in. */
  async checkPhoneNumber(phoneNumber: string): Promise<number> {
    return (await backendCall('Checking the phone number', () =>
      this.client.documents.isProfileKeyTaken('phoneNumber', phoneNumber),
    ))
      ? 1
      : 0;
  }

  /**
   * The phone number of the username's account, as this device may know it: the server's recovery
   * operation sends the code to it and answers with its masked form. "" when no account has it.
   */
  getPhoneNumberByUsername(username: string): Promise<string> {
    Log.write('>>> Get phone number by username');
    return backendCall('Getting phone number by username', () => this.auth.sendRecoveryCode(username));
  }

  private async readProfile<T>(
    startLine: string,
    what: string,
    uid: string,
    decode: (map: DocumentMap | null) => T,
  ): Promise<T> {
    Log.write(startLine);
    // A document path needs an id; "" (nobody signed in) names no profile.
    if (uid === '') {
      const error = new GatewayError('', 'app/no-uid');
      logFailure(what, new Error('A profile is read by its uid, and the uid is empty'));
      throw error;
    }
    return backendCall(what, async () => {
      const snapshot = await this.client.documents.collection(PROFILES).doc(uid).get();
      return decode(snapshot.data() ?? null);
    });
  }
}
