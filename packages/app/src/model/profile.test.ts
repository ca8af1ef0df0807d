/*
 * Pins how the four profile records turn stored documents into typed values and back, and which
 * documents they refuse. The tests start from one complete document, changed through overrides or
 * by dropping keys, so a case differs from a valid document only in what its title says. Refusals
 * go through a helper that hands back the `DecodeError`, whose `key` and `record` are then
 * compared. The photo rule runs as one table over three records, since they share it except when
 * no photo key is present. Tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AccountModel } from './AccountModel';
import { BaseUserModel } from './BaseUserModel';
import { DecodeError, type DocumentMap } from './DecodeError';
import { UserCardModel } from './UserCardModel';
import { UserModel } from './UserModel';

/** A complete profile document, as the store holds it once set-up is done. */
function aProfileDoc(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so they win over the defaults, and an override of null leaves
  // the key present with null, which is a different case from a missing key. Each call builds new
  // lists, so a test may change its document without touching another's.
  return {
    uidUser: 'u1',
    name: 'Lan Anh',
    aboutMe: 'Thích đi phượt',
    birthday: 946_684_800_000,
    gender: 'female',
    address: 'Hà Nội',
    job: 'Designer',
    school: 'Đại học Bách khoa Hà Nội',
    looking: 'love',
    height: 160,
    interests: ['travel', 'music'],
    photos: ['https://files.example/u1/a.jpg', 'https://files.example/u1/b.jpg'],
    phoneNumber: '+84912345678',
    username: 'lananh',
    display: true,
    lastTime: 1_700_000_000_000,
    ...overrides,
  };
}

/**
 * Deletes from a shallow copy, so the map passed in keeps its keys. The key is really gone, not
 * set to undefined, which is what the "missing" cases need.
 */
function without(map: Record<string, unknown>, ...keys: string[]): Record<string, unknown> {
  const copy = { ...map };
  for (const key of keys) delete copy[key];
  return copy;
}

/**
 * Returns the error instead of only asserting that one was thrown, so that callers can check its
 * fields. Anything other than a `DecodeError` is thrown on and fails the test with its own message
 * and stack, and a decode that succeeds fails the test too.
 */
function decodeFailure(decode: () => unknown): DecodeError {
  try {
    decode();
  } catch (error) {
    if (error instanceof DecodeError) return error;
    throw error;
  }
  throw new Error('decoding did not fail');
}

describe('UserModel', () => {
  it('decodes a full document and writes back its own keys only, in field order', () => {
    const user = UserModel.fromMap(aProfileDoc({ photoURL: 'https://files.example/old.jpg' }));
    // Key order needs its own check on the key list, because `toEqual` on two objects ignores the
    // order of their keys.
    expect(Object.keys(user.toMap())).toEqual([
      'uidUser',
      'name',
      'aboutMe',
      'birthday',
      'gender',
      'address',
      'job',
      'school',
      'looking',
      'height',
      'interests',
      'photos',
    ]);
    // The old `photoURL` put in above must not come back out, and neither may the four keys that
    // belong to other records.
    expect(user.toMap()).toEqual(without(aProfileDoc(), 'phoneNumber', 'username', 'display', 'lastTime'));
  });

  it.each([
    { name: 'absent', doc: without(aProfileDoc(), 'job', 'school', 'looking') },
    { name: 'null', doc: aProfileDoc({ job: null, school: null, looking: null }) },
  ])('takes "" for job, school and looking when they are $name', ({ doc }) => {
    const user = UserModel.fromMap(doc);
    expect([user.job, user.school, user.looking]).toEqual(['', '', '']);
  });

  // The generated cases leave out job, school and looking, which have defaults, and photos, which
  // can fall back to `photoURL`. 2 ** 60 is a whole number but lies above 2 ** 53 - 1, so that
  // case tests the range, not the type. With photos gone and `photoURL` of a wrong type, the error
  // must name `photoURL`, the key that is actually at fault.
  it.each([
    ...['uidUser', 'name', 'aboutMe', 'birthday', 'gender', 'address', 'height', 'interests'].map((key) => ({
      name: `missing ${key}`,
      doc: without(aProfileDoc(), key),
      key,
    })),
    { name: 'required key stored as null', doc: aProfileDoc({ name: null }), key: 'name' },
    { name: 'height as a real number', doc: aProfileDoc({ height: 172.5 }), key: 'height' },
    { name: 'birthday as a text', doc: aProfileDoc({ birthday: '946684800000' }), key: 'birthday' },
    { name: 'birthday beyond safe integers', doc: aProfileDoc({ birthday: 2 ** 60 }), key: 'birthday' },
    { name: 'uid as a number', doc: aProfileDoc({ uidUser: 42 }), key: 'uidUser' },
    { name: 'optional job of another type', doc: aProfileDoc({ job: 7 }), key: 'job' },
    { name: 'interests as a text', doc: aProfileDoc({ interests: 'travel' }), key: 'interests' },
    { name: 'interests holding a number', doc: aProfileDoc({ interests: ['travel', 3] }), key: 'interests' },
    { name: 'photos holding null', doc: aProfileDoc({ photos: ['a', null] }), key: 'photos' },
    { name: 'neither photos nor photoURL', doc: without(aProfileDoc(), 'photos'), key: 'photos' },
    {
      name: 'photoURL of another type',
      doc: without(aProfileDoc({ photoURL: 5 }), 'photos'),
      key: 'photoURL',
    },
  ])('does not decode with $name', ({ doc, key }) => {
    const error = decodeFailure(() => UserModel.fromMap(doc));
    expect(error.key).toBe(key);
    expect(error.record).toBe('UserModel');
    expect(error.message).toContain(`"${key}"`);
  });

  it('does not decode the account-only document written at sign-up', () => {
    const doc = { uidUser: 'u1', phoneNumber: '+84912345678', username: 'lananh' };
    // Several required keys are missing here, aboutMe and birthday among them; expecting name pins
    // that the first missing one in field order is reported.
    expect(decodeFailure(() => UserModel.fromMap(doc)).key).toBe('name');
  });

  it('comes back equal through its JSON text, which holds integers and lists as JSON', () => {
    const user = UserModel.fromMap(aProfileDoc());
    const json = user.toJson();
    expect(JSON.parse(json)).toEqual(user.toMap());
    // Checked on the text because parsing would hide the difference: 160.0 parses to the same
    // number as 160. The comma closes the number, so a longer one such as 1605 would not match.
    expect(json).toContain('"height":160,');
    expect(UserModel.fromJson(json)).toEqual(user);
  });

  it('keeps no list shared with the map it came from or the map it gave', () => {
    const doc = aProfileDoc();
    const user = UserModel.fromMap(doc);
    // One push goes into the source document after decoding and one into a map the record gave
    // out. Sharing a list in either direction would show as a third entry in photos or interests.
    (doc.photos as string[]).push('x');
    (user.toMap().interests as string[]).push('y');
    expect(user.photos).toHaveLength(2);
    expect(user.interests).toEqual(['travel', 'music']);
  });
});

describe('the photo rule', () => {
  // Each decoder is reduced to the photos it yields, so the four cases below run unchanged against
  // all three records, twelve tests in all.
  const decoders = [
    { record: 'UserModel', decode: (m: DocumentMap) => UserModel.fromMap(m).photos },
    { record: 'UserCardModel', decode: (m: DocumentMap) => UserCardModel.fromMap(m).photos },
    { record: 'BaseUserModel', decode: (m: DocumentMap) => BaseUserModel.fromMap(m).photos },
  ];

  describe.each(decoders)('$record', ({ decode }) => {
    it.each([
      {
        name: '"photos" wins over "photoURL"',
        doc: aProfileDoc({ photos: ['a', 'b'], photoURL: 'c' }),
        want: ['a', 'b'],
      },
      { name: '"photoURL" alone', doc: without(aProfileDoc({ photoURL: 'c' }), 'photos'), want: ['c'] },
      {
        name: 'null "photos" falls to "photoURL"',
        doc: aProfileDoc({ photos: null, photoURL: 'c' }),
        want: ['c'],
      },
      { name: 'an empty "photos" list', doc: aProfileDoc({ photos: [], photoURL: 'c' }), want: [] },
    ])('$name', ({ doc, want }) => {
      // Only an absent or null "photos" falls back to "photoURL". An empty list counts as present,
      // so `[]` with `photoURL` 'c' gives `[]` and not `['c']`.
      expect(decode(doc)).toEqual(want);
    });
  });

  it('gives a card with neither key one empty photo; the full and base records refuse it', () => {
    const doc = without(aProfileDoc(), 'photos');
    // The card's list has length 1 here, not 0, so code that shows cards cannot take a non-empty
    // list as proof of a real photo.
    expect(UserCardModel.fromMap(doc).photos).toEqual(['']);
    expect(decodeFailure(() => UserModel.fromMap(doc)).key).toBe('photos');
    expect(decodeFailure(() => BaseUserModel.fromMap(doc)).key).toBe('photos');
  });
});

describe('UserCardModel', () => {
  it('decodes a sign-up document with defaults for everything absent', () => {
    const card = UserCardModel.fromMap({ uidUser: 'u1', phoneNumber: '+84912345678', username: 'lananh' });
    // Comparing with a whole record checks every default at once. A birthday or height of 0
    // therefore cannot be told apart from a stored 0.
    expect(card).toEqual(
      new UserCardModel({
        uidUser: 'u1',
        name: '',
        gender: '',
        birthday: 0,
        job: '',
        school: '',
        height: 0,
        photos: [''],
      }),
    );
  });

  it('writes its keys in field order', () => {
    expect(Object.keys(UserCardModel.fromMap(aProfileDoc()).toMap())).toEqual([
      'uidUser',
      'name',
      'gender',
      'birthday',
      'job',
      'school',
      'height',
      'photos',
    ]);
  });

  // Optional covers a key that is absent; a value of the wrong type is still refused instead of
  // being replaced by the default, so damaged data does not pass as an unfilled profile.
  it.each([
    { name: 'height as a real number', doc: aProfileDoc({ height: 172.5 }), key: 'height' },
    { name: 'birthday as a text', doc: aProfileDoc({ birthday: '0' }), key: 'birthday' },
    { name: 'name as a list', doc: aProfileDoc({ name: ['Lan'] }), key: 'name' },
  ])('does not decode with $name, though the key is optional', ({ doc, key }) => {
    expect(decodeFailure(() => UserCardModel.fromMap(doc)).key).toBe(key);
  });
});

describe('BaseUserModel', () => {
  it('decodes name and photos and writes the three keys in order', () => {
    const base = BaseUserModel.fromMap(aProfileDoc());
    expect(base.toMap()).toEqual({ uidUser: 'u1', name: 'Lan Anh', photos: aProfileDoc().photos });
    expect(Object.keys(base.toMap())).toEqual(['uidUser', 'name', 'photos']);
  });

  it.each(['uidUser', 'name'])('requires "%s"', (key) => {
    expect(decodeFailure(() => BaseUserModel.fromMap(without(aProfileDoc(), key))).key).toBe(key);
  });
});

describe('AccountModel', () => {
  // Holds the same three values as the full profile document, which the first test relies on when
  // it compares the two. The tests below share this object, and `without` copies it before
  // deleting.
  const account = { uidUser: 'u1', phoneNumber: '+84912345678', username: 'lananh' };

  it('takes the account keys from a profile document and writes nothing else', () => {
    const model = AccountModel.fromMap(aProfileDoc());
    expect(Object.keys(model.toMap())).toEqual(['uidUser', 'phoneNumber', 'username']);
    expect(model.toMap()).toEqual(account);
  });

  it('comes back equal through its JSON text', () => {
    const model = AccountModel.fromMap(account);
    expect(AccountModel.fromJson(model.toJson())).toEqual(model);
  });

  it.each(['uidUser', 'phoneNumber', 'username'])('requires "%s"', (key) => {
    expect(decodeFailure(() => AccountModel.fromMap(without(account, key))).key).toBe(key);
  });

  // The first text breaks off and fails to parse, while the other three are valid JSON but not
  // objects with keys. A plain `typeof` check would let the list and null through, as both report
  // 'object'.
  it.each([
    { name: 'not JSON', text: '{"uidUser":' },
    { name: 'a JSON list', text: '[]' },
    { name: 'JSON null', text: 'null' },
    { name: 'a JSON text', text: '"u1"' },
  ])('refuses stored text that is $name, naming no key', ({ text }) => {
    // A bare `SyntaxError` from parsing would be thrown on by the helper, so this also requires
    // parse failures to arrive as a `DecodeError`.
    const error = decodeFailure(() => AccountModel.fromJson(text));
    expect(error.key).toBe('');
    expect(error.record).toBe('AccountModel');
  });
});

describe('empty records', () => {
  // An empty card has no photos at all, unlike a card decoded from a document without photo keys,
  // which gets a list of one. The two must not be used interchangeably.
  it.each([
    {
      name: 'UserModel',
      record: UserModel.empty(),
      map: {
        uidUser: '',
        name: '',
        aboutMe: '',
        birthday: 0,
        gender: '',
        address: '',
        job: '',
        school: '',
        looking: '',
        height: 0,
        interests: [],
        photos: [],
      },
    },
    {
      name: 'UserCardModel',
      record: UserCardModel.empty(),
      map: { uidUser: '', name: '', gender: '', birthday: 0, job: '', school: '', height: 0, photos: [] },
    },
    { name: 'BaseUserModel', record: BaseUserModel.empty(), map: { uidUser: '', name: '', photos: [] } },
    {
      name: 'AccountModel',
      record: AccountModel.empty(),
      map: { uidUser: '', phoneNumber: '', username: '' },
    },
  ])('$name is all "", 0 and empty lists', ({ record, map }) => {
    expect(record.toMap()).toEqual(map);
  });
});
