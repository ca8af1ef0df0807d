/*
 * Checks the form validators, whose answer is an empty string for valid input and a translated
 * message otherwise. Tables pair typed text with a translation key, and `result` turns the key
 * into the expected message while the test runs, in the language the hooks have set. Language,
 * console logging and the clock are shared by the whole run, so the hooks set and restore them
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalizationService, tr } from '../translation/LocalizationService';
import { Log } from '../util/Log';
import { ValidateHelpers } from './ValidateHelpers';

beforeEach(() => {
  LocalizationService.changeLocale('en');
  // Rejected heights write a diagnostic line, which would otherwise clutter the test output.
  Log.toConsole = false;
});
afterEach(() => {
  // Undoes the fake clock of the date tests; for tests that never installed one it changes
  // nothing.
  vi.useRealTimers();
  Log.toConsole = true;
  LocalizationService.changeLocale('en');
});

/** The expected result: "" for valid, otherwise the active language's text of the key. */
const result = (key: string) => (key === '' ? '' : tr(key));

describe('ValidateHelpers.username', () => {
  // "nullable" is reported as missing rather than invalid, because `formatValue` empties any text
  // holding "null" before the pattern sees it. There is no minimum length, so "an" passes.
  it.each([
    { text: 'a.b-c_d', key: '' },
    { text: "  Ab9_!#$%&'*+/=?`{|}~^.-  ", key: '' },
    { text: '', key: 'enter_username' },
    { text: '   ', key: 'enter_username' },
    { text: 'nullable', key: 'enter_username' },
    { text: 'an', key: '' },
    { text: 'a b', key: 'invalid_username' },
    { text: 'hoàng', key: 'invalid_username' },
    { text: 'name@host', key: 'invalid_username' },
  ])('"$text" gives "$key"', ({ text, key }) => {
    expect(ValidateHelpers.username(text)).toBe(result(key));
  });
});

describe('ValidateHelpers.phone', () => {
  // "+84 91234567890" has 11 digits after "+84". The general pattern alone would accept it by
  // reading "849" as the country code, so the separate Vietnamese check, which allows 9 or 10
  // digits, has to refuse it.
  it.each([
    { text: '+84912345678', key: '' },
    { text: '0912345678', key: '' },
    { text: '(091) 234-5678', key: '' },
    { text: '+1 555.123.4567 x89', key: '' },
    { text: '', key: 'enter_phone' },
    { text: 'null', key: 'enter_phone' },
    { text: '+8491234567', key: 'invalid_phone' },
    { text: '091234567a', key: 'invalid_phone' },
    { text: '+84 91234567890', key: 'invalid_phone' },
    { text: '+84 987 654 321', key: '' },
    { text: '0987 654 321', key: '' },
    { text: '0987-654-321', key: '' },
    { text: '0987.654.321', key: '' },
    { text: '+84 (24) 3826 4300', key: '' },
    { text: '0987 654 32', key: 'invalid_phone' },
  ])('"$text" gives "$key"', ({ text, key }) => {
    expect(ValidateHelpers.phone(text)).toBe(result(key));
  });
});

describe('ValidateHelpers.password', () => {
  // The order of the checks decides the message: emptiness of either field, then length of either,
  // then equality. The repeat "sec" is therefore reported as too short, not as different. Length
  // is counted after trimming, and a null repeat is treated as not given.
  it.each([
    { name: 'seven characters', p: '1234567', r: undefined, key: 'password_least_characters' },
    { name: 'eight characters', p: '12345678', r: undefined, key: '' },
    { name: 'eight after trimming spaces', p: '  abcdefgh  ', r: undefined, key: '' },
    { name: 'empty', p: '', r: undefined, key: 'enter_password' },
    { name: 'holding "null"', p: 'xxnullxx', r: undefined, key: 'enter_password' },
    { name: 'a matching repeat', p: 'secret12', r: 'secret12', key: '' },
    { name: 'a repeat of eight other characters', p: 'secret12', r: 'other123', key: 'password_not_match' },
    { name: 'an empty repeat', p: 'long enough', r: '', key: 'enter_password' },
    { name: 'a short repeat', p: 'secret12', r: 'sec', key: 'password_least_characters' },
    { name: 'a null repeat (not given)', p: 'secret12', r: null, key: '' },
  ])('$name gives "$key"', ({ p, r, key }) => {
    expect(ValidateHelpers.password(p, { rePassword: r })).toBe(result(key));
  });

  // Sign-in asks only that something is left after cleaning; the eight-character minimum belongs
  // to new passwords.
  it.each([
    { name: 'a short password of an older account', p: 'abc', key: '' },
    { name: 'an empty one', p: '  ', key: 'enter_password' },
  ])('at sign-in, $name gives "$key"', ({ p, key }) => {
    expect(ValidateHelpers.signInPassword(p)).toBe(result(key));
  });
});

describe('ValidateHelpers.height', () => {
  // The sign is part of the accepted pattern, so "+170" is read as 170, while "-5" passes the
  // pattern and is refused by the range of 1 to 249.
  it.each([
    { text: '1', key: '' },
    { text: '249', key: '' },
    { text: ' 170 ', key: '' },
    { text: '+170', key: '' },
    { text: '0', key: 'invalid_height' },
    { text: '250', key: 'invalid_height' },
    { text: '-5', key: 'invalid_height' },
    { text: '170.5', key: 'invalid_height' },
    { text: 'abc', key: 'invalid_height' },
    { text: '', key: 'enter_height' },
  ])('"$text" gives "$key"', ({ text, key }) => {
    expect(ValidateHelpers.height(text)).toBe(result(key));
  });

  it('logs one diagnostic line when the text is not a whole number', () => {
    const log = Log.capture();
    ValidateHelpers.height('170.5');
    ValidateHelpers.height('170');
    log.stop();
    // The array holds a single matcher, so this also proves that the valid "170" logged nothing.
    expect(log.lines).toEqual([expect.stringMatching(/^>>> Error: validating the height\. .*170\.5/)]);
  });

  it('names the range in its message', () => {
    // Spelled out instead of read through `tr`, so the range in the text cannot drift from the
    // limits unnoticed.
    expect(ValidateHelpers.height('0')).toBe('Enter a height from 1 to 249 cm.');
  });
});

describe('ValidateHelpers.date', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 15 June 2024 at noon, local time. The age rows depend on
    // that year.
    vi.setSystemTime(new Date(2024, 5, 15, 12));
  });

  // With 2024 as the current year, 2006 + 18 = 2024 passes and 2007 + 18 = 2025 does not.
  // "29/02/2001" is accepted because February has 29 days in every year here. "15/13/2000" fits
  // the pattern and is stopped by the month check, while "15/06/3000" already fails the pattern,
  // whose years start with 0, 1 or 2.
  it.each([
    { text: '15/06/2000', key: '' },
    { text: '31/01/2000', key: '' },
    { text: '30/04/2000', key: '' },
    { text: '29/02/2001', key: '' },
    { text: ' 01/01/1990 ', key: '' },
    { text: '31/04/2000', key: 'invalid_date' },
    { text: '30/02/2000', key: 'invalid_date' },
    { text: '00/01/2000', key: 'invalid_date' },
    { text: '15/13/2000', key: 'invalid_date' },
    { text: '15/00/2000', key: 'invalid_date' },
    { text: '01/01/0000', key: 'invalid_date' },
    { text: '1/1/2000', key: 'invalid_date' },
    { text: '15-06-2000', key: 'invalid_date' },
    { text: '15/06/3000', key: 'invalid_date' },
    { text: '15/06/20000', key: 'invalid_date' },
    { text: '', key: 'enter_date' },
    { text: 'null', key: 'enter_date' },
    { text: '31/12/2006', key: '' },
    { text: '01/01/2007', key: 'not_enough_age' },
  ])('"$text" gives "$key"', ({ text, key }) => {
    expect(ValidateHelpers.date(text)).toBe(result(key));
  });

  // Only the years are compared, so one minute changes the answer: for a birth in 2006 the sum
  // 2024 exceeds 2023 at 23:59 on 31 December, and no longer exceeds the current year at midnight.
  it.each([
    {
      name: 'on the last evening of the year before',
      now: new Date(2023, 11, 31, 23, 59),
      key: 'not_enough_age',
    },
    { name: 'from 1 January on', now: new Date(2024, 0, 1, 0, 0), key: '' },
  ])('lets a birth year 18 below the current one through $name', ({ now, key }) => {
    // Replaces the time set by `beforeEach`, and must come before the check, which reads the clock
    // when called.
    vi.setSystemTime(now);
    expect(ValidateHelpers.date('31/12/2006')).toBe(result(key));
  });
});

describe('ValidateHelpers.otp', () => {
  // The pattern takes the digits 0 to 9 only, so six Arabic-Indic digits are refused. Outer spaces
  // are trimmed, but the one inside "12 456" stays and fails.
  it.each([
    { text: '123456', key: '' },
    { text: '  123456 ', key: '' },
    { text: '12345', key: 'invalid_code' },
    { text: '1234567', key: 'invalid_code' },
    { text: '12 456', key: 'invalid_code' },
    { text: '١٢٣٤٥٦', key: 'invalid_code' },
    { text: '', key: 'enter_code' },
  ])('"$text" gives "$key"', ({ text, key }) => {
    expect(ValidateHelpers.otp(text)).toBe(result(key));
  });
});

describe('validator messages', () => {
  // Literal texts are needed here: comparing with `tr` would pass even if switching the language
  // had no effect.
  it('come in the language active at the moment of validation', () => {
    LocalizationService.changeLocale('vi');
    expect(ValidateHelpers.username('')).toBe('Vui lòng nhập tên người dùng.');
    expect(ValidateHelpers.password('123')).toBe('Mật khẩu phải có ít nhất 8 ký tự.');
    LocalizationService.changeLocale('en');
    expect(ValidateHelpers.username('')).toBe('Enter your username.');
  });
});
