import { MapReader, parseJsonObject, type DocumentMap } from './DecodeError';

export interface AccountModelFields {
  uidUser: string;
  phoneNumber: string;
  username: string;
}

/** The sign-in identity of a user. */
export class AccountModel implements AccountModelFields {
  uidUser: string;
  /** International form, "" for Google and Apple accounts. */
  phoneNumber: string;
  username: string;

  /** Fields left out take their empty form, so `new AccountModel()` is the empty account. */
  constructor(fields: Partial<AccountModelFields> = {}) {
    this.uidUser = fields.uidUser ?? '';
    this.phoneNumber = fields.phoneNumber ?? '';
    this.username = fields.username ?? '';
  }

  static empty(): AccountModel {
    return new AccountModel();
  }

  static fromMap(map: DocumentMap): AccountModel {
    const read = new MapReader(map, 'AccountModel');
    return new AccountModel({
      uidUser: read.text('uidUser'),
      phoneNumber: read.text('phoneNumber'),
      username: read.text('username'),
    });
  }

  static fromJson(text: string): AccountModel {
    return AccountModel.fromMap(parseJsonObject(text, 'AccountModel'));
  }

  toMap(): Record<string, unknown> {
    return { uidUser: this.uidUser, phoneNumber: this.phoneNumber, username: this.username };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
