import { MapReader, type DocumentMap } from './DecodeError';

export interface BaseUserModelFields {
  uidUser: string;
  name: string;
  photos: string[];
}

/** Name and photos of the other participant of a conversation. */
export class BaseUserModel implements BaseUserModelFields {
  uidUser: string;
  name: string;
  photos: string[];

  /** Fields left out take their empty form, so `new BaseUserModel()` is the empty record. */
  constructor(fields: Partial<BaseUserModelFields> = {}) {
    this.uidUser = fields.uidUser ?? '';
    this.name = fields.name ?? '';
    this.photos = [...(fields.photos ?? [])];
  }

  static empty(): BaseUserModel {
    return new BaseUserModel();
  }

  static fromMap(map: DocumentMap): BaseUserModel {
    const read = new MapReader(map, 'BaseUserModel');
    return new BaseUserModel({
      uidUser: read.text('uidUser'),
      name: read.text('name'),
      photos: read.photos(),
    });
  }

  toMap(): Record<string, unknown> {
    return { uidUser: this.uidUser, name: this.name, photos: [...this.photos] };
  }
}
