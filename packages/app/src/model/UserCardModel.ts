import { MapReader, type DocumentMap } from './DecodeError';

export interface UserCardModelFields {
  uidUser: string;
  name: string;
  gender: string;
  birthday: number;
  job: string;
  school: string;
  height: number;
  photos: string[];
}

/**
 * What a swipe card or a match list entry shows. In the deck, a card whose `uidUser` is "" marks an
 * advertisement slot and is never shown or swiped as a person.
 */
export class UserCardModel implements UserCardModelFields {
  uidUser: string;
  name: string;
  gender: string;
  /** Birth instant, milliseconds since the epoch. */
  birthday: number;
  job: string;
  school: string;
  /** Centimetres. */
  height: number;
  photos: string[];

  /** Fields left out take their empty form, so `new UserCardModel()` is the empty card. */
  constructor(fields: Partial<UserCardModelFields> = {}) {
    this.uidUser = fields.uidUser ?? '';
    this.name = fields.name ?? '';
    this.gender = fields.gender ?? '';
    this.birthday = fields.birthday ?? 0;
    this.job = fields.job ?? '';
    this.school = fields.school ?? '';
    this.height = fields.height ?? 0;
    this.photos = [...(fields.photos ?? [])];
  }

  static empty(): UserCardModel {
    return new UserCardModel();
  }

  static fromMap(map: DocumentMap): UserCardModel {
    const read = new MapReader(map, 'UserCardModel');
    return new UserCardModel({
      uidUser: read.text('uidUser', ''),
      name: read.text('name', ''),
      gender: read.text('gender', ''),
      birthday: read.integer('birthday', 0),
      job: read.text('job', ''),
      school: read.text('school', ''),
      height: read.integer('height', 0),
      // A card always has a first photo slot, even when the profile has no photo at all.
      photos: read.photos(['']),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      uidUser: this.uidUser,
      name: this.name,
      gender: this.gender,
      birthday: this.birthday,
      job: this.job,
      school: this.school,
      height: this.height,
      photos: [...this.photos],
    };
  }
}
