import { DiscoveryFilter, type RecordFields } from '@joyvia/protocol';
import { parseJsonObject, type DocumentMap } from './DecodeError';
import { RecordCodec, recordBase, REQUIRED } from './RecordCodec';

/**
 * `gender` is "" for anyone, otherwise "male" or "female"; heights are centimetres; `location` is
 * "" for anywhere, otherwise one province name.
 */
export type CardFilterModelFields = Pick<
  RecordFields<typeof DiscoveryFilter>,
  'gender' | 'startAge' | 'endAge' | 'startHeight' | 'endHeight' | 'location'
>;

const DEFAULTS: Readonly<CardFilterModelFields> = Object.freeze({
  gender: '',
  startAge: 18,
  endAge: 30,
  startHeight: 0,
  endHeight: 250,
  location: '',
});

const codec = new RecordCodec<CardFilterModelFields>('CardFilterModel', DiscoveryFilter, {
  absent: {
    gender: REQUIRED,
    startAge: REQUIRED,
    endAge: REQUIRED,
    startHeight: REQUIRED,
    endHeight: REQUIRED,
    location: REQUIRED,
  },
  initial: DEFAULTS,
});

/**
 * The discovery filter. Bounds are inclusive real numbers; the record checks nothing, so a filter whose
 * start lies above its end is valid and matches no profile. Fields left out take the default
 * filter's values, so `new CardFilterModel()` is the default filter.
 */
export class CardFilterModel extends recordBase(codec) {
  static readonly defaults: Readonly<CardFilterModelFields> = DEFAULTS;

  /** The filter used until the user has saved one. */
  static defaultFilter(): CardFilterModel {
    return new CardFilterModel();
  }

  static empty(): CardFilterModel {
    return new CardFilterModel({ startAge: 0, endAge: 0, startHeight: 0, endHeight: 0 });
  }

  static fromMap(map: DocumentMap): CardFilterModel {
    return new CardFilterModel(codec.decode(map));
  }

  static fromJson(text: string): CardFilterModel {
    return CardFilterModel.fromMap(parseJsonObject(text, codec.name));
  }

  /** An independent copy, with any changes given applied to the copy only. */
  copyWith(changes: Partial<CardFilterModelFields> = {}): CardFilterModel {
    return new CardFilterModel({ ...codec.toMap(this), ...changes });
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
}

function realJson(value: number): string {
  const text = JSON.stringify(value);
  // Whole numbers get their ".0"; exponent forms and null (not finite) already read back as they are.
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
