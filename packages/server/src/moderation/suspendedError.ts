import { ApiError } from '../errors';

// Users are in Vietnam; the end of a suspension is told in its clock.
const ZONE = 'Asia/Ho_Chi_Minh';

function parts(at: number): Record<'day' | 'month' | 'year' | 'hour' | 'minute', string> {
  const found = new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONE,
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(at));
  const part = (type: Intl.DateTimeFormatPartTypes) => found.find((p) => p.type === type)?.value ?? '';
  return {
    day: part('day'),
    month: part('month'),
    year: part('year'),
    hour: part('hour'),
    minute: part('minute'),
  };
}

/** `auth/user-suspended`, saying in both languages when the suspension ends. */
export function suspendedError(until: number): ApiError {
  const p = parts(until);
  const monthNumber = new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, month: '2-digit' }).format(until);
  return new ApiError(
    'auth/user-suspended',
    `Your account is suspended until ${p.day} ${p.month} ${p.year}, ${p.hour}:${p.minute}.`,
    `Tài khoản của bạn bị tạm khóa đến ${p.hour}:${p.minute} ngày ${p.day.padStart(2, '0')}/${monthNumber}/${p.year}.`,
  );
}
