/*
 * Drives the profile content rules end to end: each case writes to one user's profile over HTTP,
 * then reads it back to see what was kept. The suite runs once per database engine, with one
 * server shared by that engine's cases, so fields written by one case can still be there in the
 * next. Server and cases read the same manual clock, which lets the age limits be tested to the
 * millisecond. Accepted values must come back as sent; refused ones must leave the profile as it
 * was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, manualClock } from '@joyvia/testkit/authKit';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import { instantYearsBefore } from './ages';

describe.each(testEngines())('what a profile may hold, on %s', (engine) => {
  let server: TestServer;
  // The 29th of February in Vietnam, where birthdays turn over.
  const clock = manualClock(Date.UTC(2028, 1, 28, 18));

  beforeAll(async () => {
    // Passes the clock's function, not a reading of it, so the server judges ages by the same
    // instant from which the cases compute their birthdays.
    server = await startTestServer({ engine, now: clock.now });
  });
  afterAll(() => server.close());

  // Merges the given keys into the profile, so a case sends only the field it is about. `language`
  // becomes the Accept-Language header, which decides the language of an error message.
  const write = async (data: Record<string, unknown>, language = 'en') => {
    const token = await server.mintToken('lan');
    const response = await fetch(`${server.url}/v1/documents/Profiles/lan`, {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'accept-language': language,
      },
      body: JSON.stringify({ data: { uidUser: 'lan', ...data }, merge: true }),
    });
    return {
      status: response.status,
      body: (await response.json()) as { error?: { code: string; message: string } },
    };
  };
  const stored = async () =>
    (
      await call<{ data: Record<string, unknown> | null }>(
        server,
        'GET',
        '/v1/documents/Profiles/lan',
        undefined,
        await server.mintToken('lan'),
      )
    ).body.data;

  // The latest birthday still accepted: the too-young check is a strict comparison, so this
  // instant passes and one millisecond later fails.
  const eighteen = () => instantYearsBefore(18, clock.now());

  // `data` is a function in both tables, so values are built when a case runs. The emoji name has
  // a `length` of 100 but counts as 50 characters, exactly the limit.
  it.each([
    { name: 'a name of 50 characters, each of two UTF-16 units', data: () => ({ name: '🙂'.repeat(50) }) },
    { name: 'an about text of 500 characters', data: () => ({ aboutMe: 'ừ'.repeat(500) }) },
    { name: 'known interests', data: () => ({ interests: ['movie', 'food_drink'] }) },
    { name: 'no birthday yet', data: () => ({ birthday: 0 }) },
    { name: 'the birthday of someone 18 today', data: () => ({ birthday: eighteen() }) },
    { name: 'the birthday of someone 120', data: () => ({ birthday: instantYearsBefore(120, clock.now()) }) },
  ])('takes $name', async ({ data }) => {
    const fields = data();
    expect((await write(fields)).status).toBe(200);
    // Matches only the written fields, since the profile also holds `uidUser` and whatever earlier
    // cases stored.
    expect(await stored()).toMatchObject(fields);
  });

  it.each([
    {
      name: 'a name of 51 characters',
      data: () => ({ name: 'a'.repeat(51) }),
      code: 'profiles/invalid-profile',
      en: 'The name may be at most 50 characters long.',
      vi: 'Tên dài tối đa 50 ký tự.',
    },
    {
      name: 'an about text of 900,000 characters',
      data: () => ({ aboutMe: 'x'.repeat(900_000) }),
      code: 'profiles/invalid-profile',
      en: '"About me" may be at most 500 characters long.',
      vi: 'Phần giới thiệu dài tối đa 500 ký tự.',
    },
    {
      name: 'a job of 101 characters',
      data: () => ({ job: 'j'.repeat(101) }),
      code: 'profiles/invalid-profile',
      en: 'The job may be at most 100 characters long.',
      vi: 'Nghề nghiệp dài tối đa 100 ký tự.',
    },
    {
      name: 'a school of 151 characters',
      data: () => ({ school: 's'.repeat(151) }),
      code: 'profiles/invalid-profile',
      en: 'The school may be at most 150 characters long.',
      vi: 'Trường học dài tối đa 150 ký tự.',
    },
    {
      name: 'a name that shows reversed',
      // U+202E overrides the direction to right-to-left, so this name would be displayed as
      // "exe.jpg".
      data: () => ({ name: '\u202Egpj.exe' }),
      code: 'profiles/invalid-profile',
      en: 'The name holds a character that turns the direction of the text.',
      vi: 'Tên chứa ký tự đảo chiều văn bản.',
    },
    {
      name: 'an isolate in a job',
      data: () => ({ job: 'CEO\u2067' }),
      code: 'profiles/invalid-profile',
      en: 'The job holds a character that turns the direction of the text.',
      vi: 'Nghề nghiệp chứa ký tự đảo chiều văn bản.',
    },
    {
      name: 'an interest the app does not offer',
      // The known interest comes first: the check must look past it and name the unknown one.
      data: () => ({ interests: ['movie', 'crypto'] }),
      code: 'profiles/invalid-profile',
      en: 'There is no interest "crypto".',
      vi: 'Sở thích không hợp lệ.',
    },
    {
      name: 'an interest twice',
      // Both entries are known, so only the duplicate check can refuse them: a set of size 1
      // against a length of 2.
      data: () => ({ interests: ['movie', 'movie'] }),
      code: 'profiles/invalid-profile',
      en: 'An interest is listed twice.',
      vi: 'Một sở thích bị chọn hai lần.',
    },
    {
      name: 'the birthday of someone 15',
      data: () => ({ birthday: instantYearsBefore(15, clock.now()) }),
      code: 'profiles/too-young',
      en: 'You must be at least 18 years old to use Joyvia.',
      vi: 'Bạn phải từ đủ 18 tuổi trở lên để dùng Joyvia.',
    },
    {
      name: 'the birthday of someone 18 tomorrow',
      data: () => ({ birthday: eighteen() + 1 }),
      code: 'profiles/too-young',
      en: 'You must be at least 18 years old to use Joyvia.',
      vi: 'Bạn phải từ đủ 18 tuổi trở lên để dùng Joyvia.',
    },
    {
      name: 'a birthday in the future',
      // Tested against now before the age limit, so a future date is reported as impossible, not
      // as too young.
      data: () => ({ birthday: clock.now() + 60_000 }),
      code: 'profiles/invalid-birthday',
      en: 'The date of birth is not possible.',
      vi: 'Ngày sinh không hợp lệ.',
    },
    {
      name: 'the birthday of someone 121',
      // Exactly 121 years back is already refused, because the oldest bound is exclusive; the
      // 120-year case above is accepted.
      data: () => ({ birthday: instantYearsBefore(121, clock.now()) }),
      code: 'profiles/invalid-birthday',
      en: 'The date of birth is not possible.',
      vi: 'Ngày sinh không hợp lệ.',
    },
  ])('refuses $name in the user’s language and stores nothing', async ({ data, code, en, vi }) => {
    // Compared in full after both refused writes, so a partial write in either language would
    // show.
    const before = await stored();
    expect(await write(data())).toEqual({ status: 400, body: { error: { code, message: en } } });
    expect(await write(data(), 'vi-VN,vi;q=0.9')).toEqual({
      status: 400,
      body: { error: { code, message: vi } },
    });
    expect(await stored()).toEqual(before);
  });

  it('counts an 18th birthday on 29 February as reached on 1 March, in Vietnam’s calendar', () => {
    // 28 February 2028 18:00 UTC is already 29 February in Vietnam: 18 years before is 1 March 2010 there.
    expect(new Date(eighteen()).toISOString()).toBe('2010-02-28T18:00:00.000Z');
  });
});
