import { trCount, tr } from '../../../../translation/LocalizationService';

const HOUR = 60;
const DAY = 24 * HOUR;
/** Beyond this, a time says nothing useful: the header shows none. */
const MAX_DAYS = 30;

/**
 * The header's last active text for the server's minutes (steps of 5, 0: now): "Active now",
 * "Active 5 minutes ago", whole hours, whole days; "" when hidden or long ago.
 */
export function lastActiveText(minutesAgo: number | null): string {
  if (minutesAgo === null || minutesAgo < 0) return '';
  if (minutesAgo === 0) return tr('active_now');
  if (minutesAgo < HOUR) return trCount('active_minutes_ago', minutesAgo);
  if (minutesAgo < DAY) return trCount('active_hours_ago', Math.floor(minutesAgo / HOUR));
  const days = Math.floor(minutesAgo / DAY);
  return days > MAX_DAYS ? '' : trCount('active_days_ago', days);
}
