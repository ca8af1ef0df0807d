import { MapReader, parseJsonObject, type DocumentMap } from './DecodeError';

export interface CardFilterModelFields {
  gender: string;
  startAge: number;
  endAge: number;
  startHeight: number;
  endHeight: number;
  location: string;
}

/**
 * The discovery filter. Bounds are inclusive real numbers; the record checks nothing, so a filter whose
 * start lies above its end is valid and matches no profile.
 */
export class CardFilterModel implements CardFilterModelFields {
  /** "" for anyone, otherwise "male" or "female". */
  gender: string;
  startAge: number;
  endAge: number;
  /** Centimetres. */
  startHeight: number;
  endHeight: number;
  /** "" for anywhere, otherwise one province name. */
  location: string;

  static readonly defaults: Readonly<CardFilterModelFields> = Object.freeze({
    gender: '',
    startAge: 18,
    endAge: 30,
    startHeight: 0,
    endHeight: 250,
    location: '',
  });

  /** Fields left out take the default filter's values, so `new CardFilterModel()` is the default filter. */
  constructor(fields: Partial<CardFilterModelFields> = {}) {
    const d = CardFilterModel.defaults;
    this.gender = fields.gender ?? d.gender;
    this.startAge = fields.startAge ?? d.startAge;
    this.endAge = fields.endAge ?? d.endAge;
    this.startHeight = fields.startHeight ?? d.startHeight;
    this.endHeight = fields.endHeight ?? d.endHeight;
    this.location = fields.location ?? d.location;
  }

  /** The filter used until the user has saved one. */
  static defaultFilter(): CardFilterModel {
    return new CardFilterModel();
  }

  static empty(): CardFilterModel {
    return new CardFilterModel({ startAge: 0, endAge: 0, startHeight: 0, endHeight: 0 });
  }

  static fromMap(map: DocumentMap): CardFilterModel {
    const read = new MapReader(map, 'CardFilterModel');
    return new CardFilterModel({
      gender: read.text('gender'),
      startAge: read.real('startAge'),
      endAge: read.real('endAge'),
      startHeight: read.real('startHeight'),
      endHeight: read.real('endHeight'),
      location: read.text('location'),
    });
  }

  static fromJson(text: string): CardFilterModel {
    return CardFilterModel.fromMap(parseJsonObject(text, 'CardFilterModel'));
  }

  /** An independent copy, with any changes given applied to the copy only. */
  copyWith(changes: Partial<CardFilterModelFields> = {}): CardFilterModel {
    return new CardFilterModel({ ...this.toFields(), ...changes });
  }

  toMap(): Record<string, unknown> {
    return { ...this.toFields() };
  }

  /** JSON of `toMap`, with every bound written as a real number (18.0, not 18). */
  toJson(): string {
    return (
      `{"gender":${JSON.stringify(this.gender)},` +
      `"startAge":${realJson(this.startAge)},"endAge":${realJson(this.endAge)},` +
      `"startHeight":${realJson(this.startHeight)},"endHeight":${realJson(this.endHeight)},` +
      `"location":${JSON.stringify(this.location)}}`
    );
  }

  private toFields(): CardFilterModelFields {
    return {
      gender: this.gender,
      startAge: this.startAge,
      endAge: this.endAge,
      startHeight: this.startHeight,
      endHeight: this.endHeight,
      location: this.location,
    };
  }
}

function realJson(value: number): string {
  const text = JSON.stringify(value);
  // Whole numbers get their ".0"; exponent forms and null (not finite) already read back as they are.
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
