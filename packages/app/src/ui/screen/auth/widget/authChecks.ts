import { FormatHelpers } from '../../../../helper/FormatHelpers';
import { ValidateHelpers } from '../../../../helper/ValidateHelpers';
import { tr } from '../../../../translation/LocalizationService';

/**
 * A form's checks: the first failing check's message with the field it is about (shown at that
 * field), or the cleaned values to send.
 */
export type Checked<T> = { ok: false; message: string; field: string } | { ok: true; values: T };

const fail = (message: string, field: string): { ok: false; message: string; field: string } => ({
  ok: false,
  message,
  field,
});

/** The first of the checks, in order, that gives a message, with its field. */
function firstFailure(checks: readonly (readonly [field: string, message: string])[]) {
  const failed = checks.find(([, message]) => message !== '');
  return failed === undefined ? undefined : fail(failed[1], failed[0]);
}

/** The phone tab of the sign-in screen: the typed number in international form. */
export function checkPhoneSignIn(phone: string): Checked<{ phone: string }> {
  const normalised = FormatHelpers.phoneNumber(phone.trim());
  const message = ValidateHelpers.phone(normalised);
  return message !== '' ? fail(message, 'phone') : { ok: true, values: { phone: normalised } };
}

/** The account tab of the sign-in screen: the username first, the password only when it passes. */
export function checkAccountSignIn(
  username: string,
  password: string,
): Checked<{ username: string; password: string }> {
  const values = { username: username.trim(), password: password.trim() };
  return (
    firstFailure([
      ['username', ValidateHelpers.username(values.username)],
      ['password', ValidateHelpers.signInPassword(values.password)],
    ]) ?? { ok: true, values }
  );
}

/** The sign-up form: phone, username, password, then the password with its repetition. */
export function checkSignUp(input: {
  phone: string;
  username: string;
  password: string;
  confirmPassword: string;
}): Checked<{ phone: string; username: string; password: string }> {
  const phone = FormatHelpers.phoneNumber(input.phone.trim());
  const username = input.username.trim();
  const password = input.password.trim();
  const confirm = input.confirmPassword.trim();
  return (
    firstFailure([
      ['phone', ValidateHelpers.phone(phone)],
      ['username', ValidateHelpers.username(username)],
      ['password', ValidateHelpers.password(password)],
      ['confirmPassword', ValidateHelpers.password(password, { rePassword: confirm })],
    ]) ?? { ok: true, values: { phone, username, password } }
  );
}

/**
 * Password recovery: a phone number when the text reads as one (checked as typed, then put in
 * international form), else a username.
 */
export function checkRecovery(text: string): Checked<{ value: string; isUsername: boolean }> {
  const value = text.trim();
  if (value === '') return fail(tr('enter_username_phone'), 'value');
  if (ValidateHelpers.phone(value) === '') {
    return { ok: true, values: { value: FormatHelpers.phoneNumber(value), isUsername: false } };
  }
  if (ValidateHelpers.username(value) === '') return { ok: true, values: { value, isUsername: true } };
  return fail(tr('username_phone_invalid'), 'value');
}

/** The new password and its repetition; the length rule of every new password holds here too. */
export function checkNewPassword(password: string, confirm: string): Checked<{ password: string }> {
  const p = password.trim();
  const c = confirm.trim();
  if (p === '') return fail(tr('enter_new_password'), 'password');
  if (c === '') return fail(tr('enter_confirm_password'), 'confirmPassword');
  const tooWeak = ValidateHelpers.password(p);
  if (tooWeak !== '') return fail(tooWeak, 'password');
  if (p !== c) return fail(tr('password_not_match'), 'confirmPassword');
  return { ok: true, values: { password: p } };
}

/** A password change: the current password, then the new one as for every new password. */
export function checkPasswordChange(
  current: string,
  password: string,
  confirm: string,
): Checked<{ current: string; password: string }> {
  const now = current.trim();
  if (now === '') return fail(tr('enter_password'), 'current');
  const checked = checkNewPassword(password, confirm);
  if (!checked.ok) return checked;
  if (checked.values.password === now) return fail(tr('password_same'), 'password');
  return { ok: true, values: { current: now, password: checked.values.password } };
}

/** The code screen's check. */
export function checkCode(code: string): Checked<{ code: string }> {
  const value = code.trim();
  const message = ValidateHelpers.otp(value);
  return message !== '' ? fail(message, 'code') : { ok: true, values: { code: value } };
}
