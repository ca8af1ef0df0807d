import { MapReader, type DocumentMap } from './DecodeError';

/** What decoding does with a key the document leaves out: fail, or take the given value. */
export const REQUIRED: unique symbol = Symbol('required');

type Kind = 'text' | 'integer' | 'real' | 'boolean' | 'texts';

interface SchemaLike {
  type?: unknown;
  anyOf?: readonly SchemaLike[];
  items?: SchemaLike;
}

interface ObjectSchema {
  properties: Readonly<Record<string, unknown>>;
}

/** The kind of value a key of a protocol schema holds, which picks how it is read. */
function kindOf(schema: SchemaLike, key: string): Kind {
  const parts = (schema.anyOf ?? [schema]).filter((part) => part.type !== 'null');
  const types = new Set(parts.map((part) => part.type));
  const [type] = types;
  if (types.size === 1) {
    if (type === 'string') return 'text';
    if (type === 'integer') return 'integer';
    if (type === 'number') return 'real';
    if (type === 'boolean') return 'boolean';
    if (type === 'array' && parts.every((part) => part.items?.type === 'string')) return 'texts';
  }
  throw new Error(`The record key "${key}" has a schema no decoder reads`);
}

const EMPTY: Record<Kind, unknown> = { text: '', integer: 0, real: 0, boolean: false, texts: [] };

const copied = <T>(value: T): T => (Array.isArray(value) ? (value.slice() as T) : value);

export interface RecordOptions<F> {
  /** What decoding takes for each key a document leaves out; the keys, in stored order. */
  absent: { [K in keyof F]: typeof REQUIRED | F[K] };
  /** What the constructor takes for a field left out, when not the empty form of its kind. */
  initial?: Partial<F>;
  /** A legacy key that holds the one item of a list, read when the list's own key is absent. */
  single?: Partial<Record<keyof F, string>>;
  /** Keys of old documents that must still have their type but are not kept; checked first. */
  dropped?: readonly string[];
}

/** One record's decoding, filling and encoding, driven by the keys of its protocol schema. */
export class RecordCodec<F extends object> {
  private readonly keys: readonly (keyof F & string)[];
  private readonly kinds: Record<string, Kind>;
  private readonly droppedKinds: Record<string, Kind>;

  constructor(
    /** The record's name in decode errors. */
    readonly name: string,
    schema: ObjectSchema,
    private readonly options: RecordOptions<F>,
  ) {
    this.keys = Object.keys(options.absent) as (keyof F & string)[];
    const kinds = (keys: readonly string[]) =>
      Object.fromEntries(
        keys.map((key) => {
          const property = schema.properties[key];
          if (property === undefined) throw new Error(`The record key "${key}" is not in its schema`);
          return [key, kindOf(property as SchemaLike, key)];
        }),
      );
    this.kinds = kinds(this.keys);
    this.droppedKinds = kinds(options.dropped ?? []);
  }

  /** The record's fields out of one document map; fails with `DecodeError` naming the key. */
  decode(map: DocumentMap): F {
    const read = new MapReader(map, this.name);
    for (const key of this.options.dropped ?? []) {
      if (this.droppedKinds[key] === 'boolean') read.boolean(key, false);
      else read.text(key, '');
    }
    const fields: Record<string, unknown> = {};
    for (const key of this.keys) {
      const absent = this.options.absent[key];
      const otherwise = absent === REQUIRED ? undefined : absent;
      const single = this.options.single?.[key];
      if (single !== undefined) {
        fields[key] = read.listOrSingle(key, single, otherwise as readonly string[] | undefined);
        continue;
      }
      switch (this.kinds[key]) {
        case 'text':
          fields[key] = otherwise === undefined ? read.text(key) : read.text(key, otherwise as string);
          break;
        case 'integer':
          fields[key] = otherwise === undefined ? read.integer(key) : read.integer(key, otherwise as number);
          break;
        case 'real':
          fields[key] = otherwise === undefined ? read.real(key) : read.real(key, otherwise as number);
          break;
        case 'boolean':
          fields[key] = read.boolean(key, (otherwise as boolean | undefined) ?? false);
          break;
        default:
          fields[key] = read.has(key) || otherwise === undefined ? read.texts(key) : copied(otherwise);
      }
    }
    return fields as F;
  }

  /** The fields given, each one left out at its initial value; lists are copies. */
  fill(fields: Partial<F>): F {
    const filled: Record<string, unknown> = {};
    for (const key of this.keys) {
      filled[key] = copied(fields[key] ?? this.options.initial?.[key] ?? EMPTY[this.kinds[key]!]);
    }
    return filled as F;
  }

  /** The stored keys of a record in their order; lists are copies. */
  toMap(record: F): F {
    return Object.fromEntries(this.keys.map((key) => [key, copied(record[key])])) as F;
  }
}

/**
 * The base of a record class: its fields, filled by the constructor, and `toMap`. The class adds
 * its `fromMap` (through `codec.decode`) and whatever else it offers.
 */
export function recordBase<F extends object>(codec: RecordCodec<F>) {
  class RecordBase {
    constructor(fields: Partial<F> = {}) {
      Object.assign(this, codec.fill(fields));
    }

    toMap(): Record<string, unknown> {
      return codec.toMap(this as unknown as F) as Record<string, unknown>;
    }
  }
  return RecordBase as unknown as new (fields?: Partial<F>) => F & { toMap(): Record<string, unknown> };
}
