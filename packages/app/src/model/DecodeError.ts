/** A map of document keys as the stores and the local preferences hand it over. */
export type DocumentMap = Readonly<Record<string, unknown>>;

/**
 * The one failure of every record decoder: a required key is missing or a value has the wrong type.
 * `key` names the offending key ("" when the value as a whole is not one object).
 */
export class DecodeError extends Error {
  override readonly name = 'DecodeError';

  constructor(
    readonly record: string,
    readonly key: string,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(key === '' ? `${record}: ${reason}` : `${record}: key "${key}" ${reason}`, options);
  }
}

/** Reads typed values out of one document map for one record, failing with `DecodeError`. */
export class MapReader {
  constructor(
    private readonly map: DocumentMap,
    private readonly record: string,
  ) {}

  /** A stored null counts as an absent key. */
  has(key: string): boolean {
    return Object.hasOwn(this.map, key) && this.map[key] !== null && this.map[key] !== undefined;
  }

  fail(key: string, reason: string): never {
    throw new DecodeError(this.record, key, reason);
  }

  text(key: string): string;
  text(key: string, absent: string): string;
  text(key: string, absent?: string): string {
    if (!this.has(key)) return absent ?? this.fail(key, 'is missing');
    const value = this.map[key];
    return typeof value === 'string' ? value : this.fail(key, `must be a text, not ${describe(value)}`);
  }

  integer(key: string): number;
  integer(key: string, absent: number): number;
  integer(key: string, absent?: number): number {
    if (!this.has(key)) return absent ?? this.fail(key, 'is missing');
    const value = this.map[key];
    return typeof value === 'number' && Number.isSafeInteger(value)
      ? value
      : this.fail(key, `must be a whole number, not ${describe(value)}`);
  }

  real(key: string): number;
  real(key: string, absent: number): number;
  real(key: string, absent?: number): number {
    if (!this.has(key)) return absent ?? this.fail(key, 'is missing');
    const value = this.map[key];
    return typeof value === 'number' && Number.isFinite(value)
      ? value
      : this.fail(key, `must be a number, not ${describe(value)}`);
  }

  boolean(key: string, absent: boolean): boolean {
    if (!this.has(key)) return absent;
    const value = this.map[key];
    return typeof value === 'boolean' ? value : this.fail(key, `must be a boolean, not ${describe(value)}`);
  }

  texts(key: string): string[] {
    if (!this.has(key)) return this.fail(key, 'is missing');
    const value = this.map[key];
    if (!Array.isArray(value)) return this.fail(key, `must be a list of texts, not ${describe(value)}`);
    return value.map((item: unknown, index) =>
      typeof item === 'string'
        ? item
        : this.fail(key, `must hold only texts; item ${index} is ${describe(item)}`),
    );
  }

  /**
   * A list under `key` when present; otherwise a legacy `single` text as a one-item list (the
   * single "photoURL" of old profiles). `whenNeither` is what a record takes when both keys are
   * absent (undefined: decoding fails).
   */
  listOrSingle(key: string, single: string, whenNeither?: readonly string[]): string[] {
    if (this.has(key)) return this.texts(key);
    if (this.has(single)) return [this.text(single)];
    return whenNeither ? [...whenNeither] : this.fail(key, `is missing and there is no "${single}"`);
  }
}

/** Parses JSON text that must hold one object, for the records kept in the local preferences. */
export function parseJsonObject(text: string, record: string): DocumentMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new DecodeError(record, '', 'is not valid JSON text', { cause: error });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DecodeError(record, '', `JSON text must hold one object, not ${describe(value)}`);
  }
  return value as DocumentMap;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number')
    return Number.isInteger(value) ? `the number ${value}` : `the real number ${value}`;
  return `a value of type ${typeof value}`;
}
