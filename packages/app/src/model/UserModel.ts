import { ProfileRecord, type RecordFields } from '@joyvia/protocol';
import { parseJsonObject, type DocumentMap } from './DecodeError';
import { RecordCodec, recordBase, REQUIRED } from './RecordCodec';

export type UserModelFields = Pick<
  RecordFields<typeof ProfileRecord>,
  | 'uidUser'
  | 'name'
  | 'aboutMe'
  | 'birthday'
  | 'gender'
  | 'address'
  | 'job'
  | 'school'
  | 'looking'
  | 'height'
  | 'interests'
  | 'photos'
>;

const codec = new RecordCodec<UserModelFields>('UserModel', ProfileRecord, {
  absent: {
    uidUser: REQUIRED,
    name: REQUIRED,
    aboutMe: REQUIRED,
    birthday: REQUIRED,
    gender: REQUIRED,
    address: REQUIRED,
    job: '',
    school: '',
    looking: '',
    height: REQUIRED,
    interests: REQUIRED,
    photos: REQUIRED,
  },
  single: { photos: 'photoURL' },
});

/**
 * The full profile: the signed-in user's own, or the one opened from a card. Fields left out
 * take their empty form, so `new UserModel()` is the empty profile.
 */
export class UserModel extends recordBase(codec) {
  static empty(): UserModel {
    return new UserModel();
  }

  static fromMap(map: DocumentMap): UserModel {
    return new UserModel(codec.decode(map));
  }

  static fromJson(text: string): UserModel {
    return UserModel.fromMap(parseJsonObject(text, codec.name));
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
