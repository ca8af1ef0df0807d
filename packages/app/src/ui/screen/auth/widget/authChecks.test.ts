/*
 * Pins down what the auth checks accept, the values they hand on and the message for each refusal.
 * Tables of inputs cover the refusals, and separate tests cover accepted input and its trimming.
 * Where several inputs are wrong at once, the expected message fixes the order of the checks. The
 * messages depend on the active locale, which all the tests share.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LocalizationService } from '../../../../translation/LocalizationService';
import {
  checkAccountSignIn,
  checkCode,
  checkNewPassword,
  checkPhoneSignIn,
  checkRecovery,
  checkSignUp,
} from './authChecks';

beforeAll(() => {
  // The expected messages below are the English texts, so the locale is set before any check runs.
  LocalizationService.changeLocale('en');
});

describe('the sign-in checks', () => {
  // Each row has either sent or message, and the missing one is undefined, which selects the
  // expected shape below. A leading 0 is replaced by +84, so 0912345678 becomes +84912345678; nine
  // digits with neither 0 nor + are refused.
  it.each([
    { name: 'a national number', input: ' 0912345678 ', sent: '+84912345678' },
    { name: 'an international number', input: '+84912345678', sent: '+84912345678' },
    { name: 'nine digits', input: '912345678', message: 'Invalid phone number.' },
    { name: 'an empty field (read as "+")', input: '', message: 'Invalid phone number.' },
  ])('phone tab: $name', ({ input, sent, message }) => {
    const checked = checkPhoneSignIn(input);
    expect(checked).toEqual(
      sent ? { ok: true, values: { phone: sent } } : { ok: false, message, field: 'phone' },
    );
  });

  // The first row leaves both fields empty and expects the username message, so the username is
  // checked first. In the last row a password of two blanks counts as empty.
  it.each([
    {
      name: 'empty username, password unchecked',
      username: '',
      password: '',
      message: 'Enter your username.',
    },
    {
      name: 'a blank inside the username',
      username: 'mai anh',
      password: '123456',
      message:
        'A username may have only letters without accents (a–z), digits and symbols such as . _ -, with no spaces.',
    },
    { name: 'no password', username: 'mai', password: '  ', message: 'Enter your password.' },
  ])('account tab: $name', ({ username, password, message }) => {
    // toMatchObject compares only ok and message, so the result may carry other properties.
    expect(checkAccountSignIn(username, password)).toMatchObject({ ok: false, message });
  });

  // ' 12345 ' is five characters once trimmed, below the minimum of 8 that sign-up demands, and
  // still passes.
  it('account tab: trims both values and lets a short password of an older account through', () => {
    expect(checkAccountSignIn('  mai_anh ', ' 12345 ')).toEqual({
      ok: true,
      values: { username: 'mai_anh', password: '12345' },
    });
  });
});

describe('the sign-up checks, in their order', () => {
  // Passes every check; each row below replaces only the properties it wants to break.
  const valid = {
    phone: '0912345678',
    username: 'mai_anh',
    password: 'secret12',
    confirmPassword: 'secret12',
  };
  // Rows follow the order of the checks. The first two break a later field as well, to show that
  // the earlier one is reported. 'secret21' has 8 characters like 'secret12', so only the
  // comparison can fail, while the two equal 7-character passwords can fail only on length.
  it.each([
    {
      name: 'empty phone',
      change: { phone: '', username: '' },
      message: 'Invalid phone number.',
      field: 'phone',
    },
    {
      name: 'empty username, passwords unchecked',
      change: { username: '', password: '' },
      message: 'Enter your username.',
      field: 'username',
    },
    {
      name: 'empty password',
      change: { password: '', confirmPassword: '' },
      message: 'Enter your password.',
      field: 'password',
    },
    {
      name: 'empty confirmation',
      change: { confirmPassword: '' },
      message: 'Enter your password.',
      field: 'confirmPassword',
    },
    {
      name: 'two different passwords',
      change: { confirmPassword: 'secret21' },
      message: 'The passwords do not match.',
      field: 'confirmPassword',
    },
    {
      name: 'two equal 7-character passwords',
      change: { password: 'abcdefg', confirmPassword: 'abcdefg' },
      message: 'The password must have at least 8 characters.',
      field: 'password',
    },
  ])('$name, at the $field field', ({ change, message, field }) => {
    // toEqual compares the whole result, including field, which the sign-up page uses to place the
    // message.
    expect(checkSignUp({ ...valid, ...change })).toEqual({ ok: false, message, field });
  });

  // The blanks after the confirmation are trimmed before the comparison, and the confirmation
  // itself is absent from the returned values.
  it('sends the trimmed values with the number in international form', () => {
    expect(
      checkSignUp({
        phone: ' 0912345678',
        username: ' mai_anh ',
        password: 'secret12',
        confirmPassword: 'secret12  ',
      }),
    ).toEqual({ ok: true, values: { phone: '+84912345678', username: 'mai_anh', password: 'secret12' } });
  });
});

describe('the recovery, code and new-password checks', () => {
  // One input serves for both a username and a phone number, and isUsername tells the caller which
  // was recognised. Blanks between digit groups are dropped, so '0987 654 321' becomes
  // '+84987654321', but 'mai anh' fits neither form and is refused.
  it.each([
    {
      name: 'blanks only',
      input: '   ',
      result: { ok: false, message: 'Enter your username or phone number.' },
    },
    {
      name: 'a national number',
      input: '0912345678',
      result: { ok: true, values: { value: '+84912345678', isUsername: false } },
    },
    {
      name: 'a username',
      input: ' mai_anh ',
      result: { ok: true, values: { value: 'mai_anh', isUsername: true } },
    },
    {
      name: 'a number written in groups',
      input: '0987 654 321',
      result: { ok: true, values: { value: '+84987654321', isUsername: false } },
    },
    {
      name: 'a blank inside',
      input: 'mai anh',
      result: {
        ok: false,
        message: 'This is neither a valid username nor a valid phone number.',
      },
    },
  ])('recovery: $name', ({ input, result }) => {
    expect(checkRecovery(input)).toMatchObject(result);
  });

  it('recovery messages come in the active language', () => {
    LocalizationService.changeLocale('vi');
    try {
      expect(checkRecovery('')).toMatchObject({
        ok: false,
        message: 'Vui lòng nhập tên người dùng hoặc số điện thoại.',
      });
    } finally {
      LocalizationService.changeLocale('en');
    }
  });

  // The second row shows the order: 'a' is far too short, yet the message asks for the
  // confirmation, so length is checked later. The third shows that the comparison respects letter
  // case.
  it.each([
    { name: 'empty', password: '', confirm: 'x', message: 'Enter your new password.' },
    {
      name: 'no confirmation',
      password: 'a',
      confirm: ' ',
      message: 'Enter the new password again to confirm it.',
    },
    {
      name: 'different letter case',
      password: 'Secret12',
      confirm: 'secret12',
      message: 'The passwords do not match.',
    },
    {
      name: 'seven characters twice',
      password: 'abcdefg',
      confirm: 'abcdefg',
      message: 'The password must have at least 8 characters.',
    },
  ])('new password: $name', ({ password, confirm, message }) => {
    expect(checkNewPassword(password, confirm)).toMatchObject({ ok: false, message });
  });

  // Eight characters is the lowest length accepted. As at sign-up, both entries are trimmed before
  // they are compared.
  it('new password: eight characters twice pass, trimmed', () => {
    expect(checkNewPassword('abcdefgh', ' abcdefgh ')).toEqual({
      ok: true,
      values: { password: 'abcdefgh' },
    });
  });

  // An empty code has its own message, while five and seven digits share one, because the length
  // must be exactly 6.
  it.each([
    { name: 'empty', code: '', message: 'Enter the SMS code.' },
    { name: 'five digits', code: '12345', message: 'The SMS code must have 6 digits.' },
    { name: 'seven digits', code: '1234567', message: 'The SMS code must have 6 digits.' },
  ])('code: $name', ({ code, message }) => {
    expect(checkCode(code)).toMatchObject({ ok: false, message });
  });

  // The eight typed characters shrink to six after trimming, so the length is measured on the
  // trimmed text.
  it('code: six digits with blanks around pass', () => {
    expect(checkCode(' 123456 ')).toEqual({ ok: true, values: { code: '123456' } });
  });
});
