import { ProfileRecord, type RecordFields } from '@joyvia/protocol';
import type { DocumentMap } from './DecodeError';
import { RecordCodec, recordBase } from './RecordCodec';

export type UserCardModelFields = Pick<
  RecordFields<typeof ProfileRecord>,
  'uidUser' | 'name' | 'gender' | 'birthday' | 'job' | 'school' | 'height' | 'photos'
>;

const codec = new RecordCodec<UserCardModelFields>('UserCardModel', ProfileRecord, {
  absent: {
    uidUser: '',
    name: '',
    gender: '',
    birthday: 0,
    job: '',
    school: '',
    height: 0,
    // A card always has a first photo slot, even when the profile has no photo at all.
    photos: [''],
  },
  single: { photos: 'photoURL' },
});

/**
 * What a swipe card or a match list entry shows. In the deck, a card whose `uidUser` is "" marks an
 * advertisement slot and is never shown or swiped as a person. Fields left out take their empty
 * form, so `new UserCardModel()` is the empty card.
 */
export class UserCardModel extends recordBase(codec) {
  static empty(): UserCardModel {
    return new UserCardModel();
  }

  static fromMap(map: DocumentMap): UserCardModel {
    return new UserCardModel(codec.decode(map));
  }
}
