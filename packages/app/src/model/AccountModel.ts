import { ProfileRecord, type RecordFields } from '@joyvia/protocol';
import { parseJsonObject, type DocumentMap } from './DecodeError';
import { RecordCodec, recordBase, REQUIRED } from './RecordCodec';

export type AccountModelFields = Pick<
  RecordFields<typeof ProfileRecord>,
  'uidUser' | 'phoneNumber' | 'username'
>;

const codec = new RecordCodec<AccountModelFields>('AccountModel', ProfileRecord, {
  absent: { uidUser: REQUIRED, phoneNumber: REQUIRED, username: REQUIRED },
});

/**
 * The sign-in identity of a user. Fields left out take their empty form, so `new AccountModel()`
 * is the empty account.
 */
export class AccountModel extends recordBase(codec) {
  static empty(): AccountModel {
    return new AccountModel();
  }

  static fromMap(map: DocumentMap): AccountModel {
    return new AccountModel(codec.decode(map));
  }

  static fromJson(text: string): AccountModel {
    return AccountModel.fromMap(parseJsonObject(text, codec.name));
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
