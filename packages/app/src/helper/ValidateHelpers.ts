import { compactPhoneNumber } from '@joyvia/protocol';
import { tr } from '../translation/LocalizationService';
import { Log } from '../util/Log';
import { DateHelpers } from './DateHelpers';
import { FormatHelpers } from './FormatHelpers';

const USERNAME = /^[A-Za-z0-9_!#$%&'*+/=?`{|}~^.-]+$/;
const PHONE = /^\s*(?:\+?(\d{1,3}))?[-. (]*(\d{3})[-. )]*(\d{3})[-. ]*(\d{4})(?: *x(\d+))?\s*$/;
const DATE = /^[0-3][0-9]\/[0-1][0-9]\/[0-2]\d{3}$/;
const OTP = /^[0-9]{6}$/;
// A Vietnamese number has 9 digits after "+84" (10 for a few landlines); the pattern above alone
// would read a longer one as a three-digit country code.
const WRONG_VIETNAMESE = /^\+84(?!\d{9,10}(?:x\d+)?$)/;
const WHOLE_NUMBER = /^[+-]?\d+$/;

const NEW_PASSWORD_MIN = 8;

const THIRTY_DAY_MONTHS = new Set([4, 6, 9, 11]);

/**
 * One check per typed value: "" when valid, otherwise the message to show, translated in the language
 * active at the moment of the check. Every check starts from `FormatHelpers.formatValue`.
 */
export class ValidateHelpers {
  static username(text: string): string {
    const c = FormatHelpers.formatValue(text);
    if (c === '') return tr('enter_username');
    return USERNAME.test(c) ? '' : tr('invalid_username');
  }

  /** A number as people write it: spaces, dots, dashes and brackets between the digits are fine. */
  static phone(text: string): string {
    const c = FormatHelpers.formatValue(text);
    if (c === '') return tr('enter_phone');
    const compact = compactPhoneNumber(c);
    return PHONE.test(compact) && !WRONG_VIETNAMESE.test(compact) ? '' : tr('invalid_phone');
  }

  /**
   * A new password (and its repetition): at least 8 characters. The server also refuses the most
   * common passwords, which no list in the app could keep up with.
   */
  static password(text: string, options: { rePassword?: string | null } = {}): string {
    const p = FormatHelpers.formatValue(text);
    const given = options.rePassword !== undefined && options.rePassword !== null;
    const r = given ? FormatHelpers.formatValue(options.rePassword ?? '') : '';
    if (p === '' || (given && r === '')) return tr('enter_password');
    if (p.length < NEW_PASSWORD_MIN || (given && r.length < NEW_PASSWORD_MIN))
      return tr('password_least_characters');
    if (!given) return '';
    return r === p ? '' : tr('password_not_match');
  }

  /** The password of a sign-in: any length, as accounts made under older rules have shorter ones. */
  static signInPassword(text: string): string {
    return FormatHelpers.formatValue(text) === '' ? tr('enter_password') : '';
  }

  /** Whole centimetres from 1 to 249. */
  static height(text: string): string {
    const c = FormatHelpers.formatValue(text);
    if (c === '') return tr('enter_height');
    if (!WHOLE_NUMBER.test(c)) {
      Log.write(`>>> Error: validating the height. Not a whole number: ${JSON.stringify(c)}`);
      return tr('invalid_height');
    }
    const height = Number(c);
    return height >= 1 && height <= 249 ? '' : tr('invalid_height');
  }

  /**
   * A "dd/MM/yyyy" birthday of someone at least 18 by year. February takes up to 29 days in every
   * year, and only the years count for the age.
   */
  static date(text: string): string {
    const c = FormatHelpers.formatValue(text);
    if (c === '') return tr('enter_date');
    if (!DATE.test(c)) return tr('invalid_date');
    const [day = 0, month = 0, year = 0] = c.split('/').map(Number);
    if (day <= 0 || month <= 0 || year <= 0 || month > 12) return tr('invalid_date');
    const lastDay = month === 2 ? 29 : THIRTY_DAY_MONTHS.has(month) ? 30 : 31;
    if (day > lastDay) return tr('invalid_date');
    if (year + 18 > new Date(DateHelpers.currentTimeMillis()).getFullYear()) return tr('not_enough_age');
    return '';
  }

  /** Exactly six digits. */
  static otp(text: string): string {
    const c = FormatHelpers.formatValue(text);
    if (c === '') return tr('enter_code');
    return OTP.test(c) ? '' : tr('invalid_code');
  }
}
