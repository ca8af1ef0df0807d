import { ProfileRecord, type RecordFields } from '@joyvia/protocol';
import type { DocumentMap } from './DecodeError';
import { RecordCodec, recordBase, REQUIRED } from './RecordCodec';

export type BaseUserModelFields = Pick<RecordFields<typeof ProfileRecord>, 'uidUser' | 'name' | 'photos'>;

const codec = new RecordCodec<BaseUserModelFields>('BaseUserModel', ProfileRecord, {
  absent: { uidUser: REQUIRED, name: REQUIRED, photos: REQUIRED },
  single: { photos: 'photoURL' },
});

/**
 * Name and photos of the other participant of a conversation. Fields left out take their empty
 * form, so `new BaseUserModel()` is the empty record.
 */
export class BaseUserModel extends recordBase(codec) {
  static empty(): BaseUserModel {
    return new BaseUserModel();
  }

  static fromMap(map: DocumentMap): BaseUserModel {
    return new BaseUserModel(codec.decode(map));
  }
}
