/*
 * Checks how the discovery filter turns into JSON text and back, and how it is copied. Inputs for
 * decoding come from a complete stored object with single keys overridden, and failures are judged
 * by the key the `DecodeError` names, not by its message. The round trip compares whole filters,
 * so a field lost on either side shows up.
 */
import { describe, expect, it } from 'vitest';
import { CardFilterModel } from './CardFilterModel';
import { DecodeError } from './DecodeError';

/**
 * An override of undefined removes its key, because `JSON.stringify` leaves such properties out;
 * the "missing" cases rely on this.
 */
const stored = (o: Record<string, unknown> = {}) =>
  JSON.stringify({
    gender: '',
    startAge: 18,
    endAge: 30,
    startHeight: 0,
    endHeight: 250,
    location: '',
    ...o,
  });

function failingKey(decode: () => unknown): string {
  try {
    decode();
  } catch (error) {
    // Other errors are rethrown, so a crash can't pass for a decoding failure.
    if (error instanceof DecodeError) return error.key;
    throw error;
  }
  throw new Error('decoding did not fail');
}

describe('CardFilterModel', () => {
  it('is by default anyone, aged 18 to 30, 0 to 250 cm, anywhere, with bounds written as reals', () => {
    // Compared as text, since 18.0 and 18 are the same number once parsed.
    expect(CardFilterModel.defaultFilter().toJson()).toBe(
      '{"gender":"","startAge":18.0,"endAge":30.0,"startHeight":0.0,"endHeight":250.0,"location":""}',
    );
  });

  it('writes its six keys in field order', () => {
    expect(Object.keys(new CardFilterModel().toMap())).toEqual([
      'gender',
      'startAge',
      'endAge',
      'startHeight',
      'endHeight',
      'location',
    ]);
  });

  // `toJson` assembles its text by hand, so quotes and a backslash test the escaping, and 20.5
  // must not gain a second ".0".
  it.each([
    { name: 'the default filter', filter: CardFilterModel.defaultFilter() },
    {
      name: 'a narrowed filter',
      filter: new CardFilterModel({
        gender: 'female',
        startAge: 20,
        endAge: 25,
        startHeight: 150,
        endHeight: 180,
        location: 'Hà Nội',
      }),
    },
    { name: 'fractional bounds', filter: new CardFilterModel({ startAge: 20.5, endHeight: 180.25 }) },
    { name: 'a start above its end', filter: new CardFilterModel({ startAge: 30, endAge: 18 }) },
    { name: 'quotes in a text', filter: new CardFilterModel({ location: 'say "hi"\\' }) },
  ])('comes back equal through its JSON text: $name', ({ filter }) => {
    const json = filter.toJson();
    expect(JSON.parse(json)).toEqual(filter.toMap());
    expect(CardFilterModel.fromJson(json)).toEqual(filter);
  });

  it('reads bounds stored without a fractional part', () => {
    expect(CardFilterModel.fromJson(stored({ startAge: 21 })).startAge).toBe(21);
  });

  // An empty key means the text as a whole failed, before any single key was read.
  it.each([
    ...['gender', 'startAge', 'endAge', 'startHeight', 'endHeight', 'location'].map((key) => ({
      name: `missing ${key}`,
      json: stored({ [key]: undefined }),
      key,
    })),
    { name: 'a text bound', json: stored({ endAge: '30' }), key: 'endAge' },
    { name: 'a null bound', json: stored({ startHeight: null }), key: 'startHeight' },
    { name: 'a numeric location', json: stored({ location: 1 }), key: 'location' },
    { name: 'broken JSON', json: '{"gender":""', key: '' },
    { name: 'a JSON list', json: '[18, 30]', key: '' },
  ])('does not decode $name', ({ json, key }) => {
    expect(failingKey(() => CardFilterModel.fromJson(json))).toBe(key);
  });

  it('hands out copies that change apart from the original, both ways', () => {
    const current = new CardFilterModel({ gender: 'male' });
    const copy = current.copyWith();
    copy.startAge = 25;
    copy.location = 'Đà Nẵng';
    current.endHeight = 200;
    // Each side keeps its own edits: the original's `startAge` stays 18 and the copy's `endHeight`
    // stays 250.
    expect(current).toEqual(new CardFilterModel({ gender: 'male', endHeight: 200 }));
    expect(copy).toEqual(new CardFilterModel({ gender: 'male', startAge: 25, location: 'Đà Nẵng' }));
  });

  it('applies changes given to copyWith to the copy only', () => {
    const current = new CardFilterModel();
    expect(current.copyWith({ gender: 'female' }).gender).toBe('female');
    expect(current.gender).toBe('');
  });
});
