import { MapReader, parseJsonObject, type DocumentMap } from './DecodeError';

export interface UserModelFields {
  uidUser: string;
  name: string;
  aboutMe: string;
  birthday: number;
  gender: string;
  address: string;
  job: string;
  school: string;
  looking: string;
  height: number;
  interests: string[];
  photos: string[];
}

/** The full profile: the signed-in user's own, or the one opened from a card. */
export class UserModel implements UserModelFields {
  uidUser: string;
  name: string;
  aboutMe: string;
  /** Birth instant, milliseconds since the epoch. */
  birthday: number;
  gender: string;
  address: string;
  job: string;
  school: string;
  looking: string;
  /** Centimetres. */
  height: number;
  interests: string[];
  photos: string[];

  /** Fields left out take their empty form, so `new UserModel()` is the empty profile. */
  constructor(fields: Partial<UserModelFields> = {}) {
    this.uidUser = fields.uidUser ?? '';
    this.name = fields.name ?? '';
    this.aboutMe = fields.aboutMe ?? '';
    this.birthday = fields.birthday ?? 0;
    this.gender = fields.gender ?? '';
    this.address = fields.address ?? '';
    this.job = fields.job ?? '';
    this.school = fields.school ?? '';
    this.looking = fields.looking ?? '';
    this.height = fields.height ?? 0;
    this.interests = [...(fields.interests ?? [])];
    this.photos = [...(fields.photos ?? [])];
  }

  static empty(): UserModel {
    return new UserModel();
  }

  static fromMap(map: DocumentMap): UserModel {
    const read = new MapReader(map, 'UserModel');
    return new UserModel({
      uidUser: read.text('uidUser'),
      name: read.text('name'),
      aboutMe: read.text('aboutMe'),
      birthday: read.integer('birthday'),
      gender: read.text('gender'),
      address: read.text('address'),
      job: read.text('job', ''),
      school: read.text('school', ''),
      looking: read.text('looking', ''),
      height: read.integer('height'),
      interests: read.texts('interests'),
      photos: read.photos(),
    });
  }

  static fromJson(text: string): UserModel {
    return UserModel.fromMap(parseJsonObject(text, 'UserModel'));
  }

  toMap(): Record<string, unknown> {
    return {
      uidUser: this.uidUser,
      name: this.name,
      aboutMe: this.aboutMe,
      birthday: this.birthday,
      gender: this.gender,
      address: this.address,
      job: this.job,
      school: this.school,
      looking: this.looking,
      height: this.height,
      interests: [...this.interests],
      photos: [...this.photos],
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
