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
  LocalizationService.changeLocale('en');
});

describe('the sign-in checks', () => {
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

  it.each([
    {
      name: 'empty username, password unchecked',
      username: '',
      password: '',
      message: 'Enter the username field.',
    },
    {
      name: 'a blank inside the username',
      username: 'mai anh',
      password: '123456',
      message: 'Invalid username.',
    },
    {
      name: 'a 5-character password',
      username: 'mai',
      password: ' 12345 ',
      message: 'Password fields must be at least 6 characters.',
    },
    { name: 'no password', username: 'mai', password: '  ', message: 'Enter the password fields.' },
  ])('account tab: $name', ({ username, password, message }) => {
    expect(checkAccountSignIn(username, password)).toMatchObject({ ok: false, message });
  });

  it('account tab: trims both values and passes 6 characters', () => {
    expect(checkAccountSignIn('  mai_anh ', ' 123456 ')).toEqual({
      ok: true,
      values: { username: 'mai_anh', password: '123456' },
    });
  });
});

describe('the sign-up checks, in their order', () => {
  const valid = { phone: '0912345678', username: 'mai_anh', password: 'secret1', confirmPassword: 'secret1' };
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
      message: 'Enter the username field.',
      field: 'username',
    },
    {
      name: 'empty password',
      change: { password: '', confirmPassword: '' },
      message: 'Enter the password fields.',
      field: 'password',
    },
    {
      name: 'empty confirmation',
      change: { confirmPassword: '' },
      message: 'Enter the password fields.',
      field: 'confirmPassword',
    },
    {
      name: 'two different passwords',
      change: { confirmPassword: 'secret2' },
      message: 'Passwords did not match.',
      field: 'confirmPassword',
    },
    {
      name: 'two equal 5-character passwords',
      change: { password: 'abcde', confirmPassword: 'abcde' },
      message: 'Password fields must be at least 6 characters.',
      field: 'password',
    },
  ])('$name, at the $field field', ({ change, message, field }) => {
    expect(checkSignUp({ ...valid, ...change })).toEqual({ ok: false, message, field });
  });

  it('sends the trimmed values with the number in international form', () => {
    expect(
      checkSignUp({
        phone: ' 0912345678',
        username: ' mai_anh ',
        password: 'secret1',
        confirmPassword: 'secret1  ',
      }),
    ).toEqual({ ok: true, values: { phone: '+84912345678', username: 'mai_anh', password: 'secret1' } });
  });
});

describe('the recovery, code and new-password checks', () => {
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
      name: 'a blank inside',
      input: 'mai anh',
      result: { ok: false, message: 'The username or phone number invalid.' },
    },
  ])('recovery: $name', ({ input, result }) => {
    expect(checkRecovery(input)).toMatchObject(result);
  });

  it('recovery messages stay English in Vietnamese', () => {
    LocalizationService.changeLocale('vi');
    try {
      expect(checkRecovery('')).toMatchObject({ ok: false, message: 'Enter your username or phone number.' });
    } finally {
      LocalizationService.changeLocale('en');
    }
  });

  it.each([
    { name: 'empty', password: '', confirm: 'x', message: 'Enter your new password.' },
    { name: 'no confirmation', password: 'a', confirm: ' ', message: 'Enter the confirm password.' },
    {
      name: 'different letter case',
      password: 'Secret1',
      confirm: 'secret1',
      message: 'Passwords do not match.',
    },
  ])('new password: $name', ({ password, confirm, message }) => {
    expect(checkNewPassword(password, confirm)).toMatchObject({ ok: false, message });
  });

  it('new password: one character twice passes (no length rule here)', () => {
    expect(checkNewPassword('a', ' a ')).toEqual({ ok: true, values: { password: 'a' } });
  });

  it.each([
    { name: 'empty', code: '', message: 'Enter the SMS Code field.' },
    { name: 'five digits', code: '12345', message: 'Invalid SMS code.' },
    { name: 'seven digits', code: '1234567', message: 'Invalid SMS code.' },
  ])('code: $name', ({ code, message }) => {
    expect(checkCode(code)).toMatchObject({ ok: false, message });
  });

  it('code: six digits with blanks around pass', () => {
    expect(checkCode(' 123456 ')).toEqual({ ok: true, values: { code: '123456' } });
  });
});
