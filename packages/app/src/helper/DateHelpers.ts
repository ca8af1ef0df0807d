import { format } from 'date-fns';
import { systemClock, type Clock } from '../platform/Clock';
import { tr, trCount } from '../translation/LocalizationService';

/** A date text that is not of the form "dd/MM/yyyy". */
export class DateFormatError extends Error {
  override readonly name = 'DateFormatError';

  constructor(readonly text: string) {
    super(`Not a date of the form dd/MM/yyyy: "${text}"`);
  }
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/**
 * Every stored instant is whole milliseconds since the epoch; every calendar value is taken in the
 * device's local time zone. The time comes from the app's one clock, which the binding hands in
 * (`useClock`), so a test that pins the platform's clock pins it here too.
 */
export class DateHelpers {
  static readonly datePattern = 'dd/MM/yyyy';
  static readonly shortDatePattern = 'dd/MM';
  private static clock: Clock = systemClock;

  /** Reads the time from `clock` from now on (the binding passes the platform's). */
  static useClock(clock: Clock): void {
    DateHelpers.clock = clock;
  }

  static currentTimeMillis(): number {
    return Math.floor(DateHelpers.clock.now());
  }

  /** The instant exactly `age` calendar years before now; 29 February rolls over to 1 March. */
  static timeMillisFromAge(age: number): number {
    const now = new Date(DateHelpers.currentTimeMillis());
    const then = new Date(now.getTime());
    then.setFullYear(now.getFullYear() - age);
    return then.getTime();
  }

  /** Completed years since the birth instant, in local time. */
  static ageFromDate(birth: number): number {
    const now = new Date(DateHelpers.currentTimeMillis());
    const born = new Date(birth);
    let age = now.getFullYear() - born.getFullYear();
    const reached =
      now.getMonth() > born.getMonth() ||
      (now.getMonth() === born.getMonth() && now.getDate() >= born.getDate());
    if (!reached) age -= 1;
    return age;
  }

  /**
   * Local midnight of a "dd/MM/yyyy" text. A day past the end of its month rolls over into the next
   * month (29/02/2001 is 1 March 2001), as the date validator lets such days through.
   * @throws DateFormatError when the text is not of that form.
   */
  static convertDate(text: string): Date {
    const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
    if (match === null) throw new DateFormatError(text);
    const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
    if (day < 1 || day > 31 || month < 1 || month > 12) throw new DateFormatError(text);
    const date = new Date(2000, 0, 1);
    // setFullYear keeps years below 100 as they are (the Date constructor would map them to 19xx).
    date.setFullYear(year, month - 1, day);
    date.setHours(0, 0, 0, 0);
    return date;
  }

  /** The date-time rendered with the pattern; day and month always take two digits. */
  static formatDate(date: Date | number, pattern: string = DateHelpers.datePattern): string {
    return format(date, pattern);
  }

  /** How long ago the instant was, in the active language; older than three days, its "dd/MM" date. */
  static timeToText(instant: number): string {
    const d = DateHelpers.currentTimeMillis() - instant;
    // An instant in the future (a clock running ahead elsewhere) reads as now.
    if (d < MINUTE) return tr('now');
    if (d < HOUR) return trCount('minute_ago', Math.floor(d / MINUTE));
    if (d < DAY) return trCount('hour_ago', Math.floor(d / HOUR));
    if (d < 3 * DAY) return trCount('day_ago', Math.floor(d / DAY));
    return DateHelpers.formatDate(new Date(instant), DateHelpers.shortDatePattern);
  }

  /** The greeting for the current local hour, in the active language. */
  static sessionOfDay(): string {
    const hour = new Date(DateHelpers.currentTimeMillis()).getHours();
    if (hour < 12) return tr('good_morning');
    if (hour < 19) return tr('good_afternoon');
    return tr('good_evening');
  }
}
