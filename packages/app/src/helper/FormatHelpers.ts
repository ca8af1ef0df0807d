import { compactPhoneNumber } from '@joyvia/protocol';
import { AppConstants } from '../util/AppConstants';

/** Cleans typed values and turns them into the forms the backend uses. */
export class FormatHelpers {
  /** Trimmed text; any text holding "null" (a value that travelled as absent) counts as empty. */
  static formatValue(text: string): string {
    return text.includes('null') ? '' : text.trim();
  }

  /**
   * International form, without the spaces, dots, dashes or brackets people type in a number: a
   * national number (leading "0") is taken as Vietnamese, country code 84.
   */
  static phoneNumber(text: string): string {
    const c = compactPhoneNumber(FormatHelpers.formatValue(text));
    if (c.startsWith('0')) return `+84${c.slice(1)}`;
    if (c.startsWith('+')) return c;
    return `+${c}`;
  }

  /** A height as shown: whole centimetres and the unit, written the same in every language. */
  static height(centimetres: number): string {
    return `${centimetres} cm`;
  }

  /** The e-mail address under which a username account is known to the authentication service. */
  static email(username: string): string {
    return `${FormatHelpers.formatValue(username)}@${AppConstants.accountEmailDomain}`;
  }
}
