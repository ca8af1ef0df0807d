import { profileAgeLimits } from '@joyvia/protocol';

// Birthdays are calendar dates of people in Vietnam: ages turn over at midnight there (UTC+7, no
// daylight saving), whatever time zone the server runs in.
const VIETNAM_OFFSET_MS = 7 * 60 * 60_000;

/** The instant exactly `age` calendar years before `now` (29 February rolls on to 1 March). */
export function instantYearsBefore(age: number, now: number): number {
  const local = new Date(now + VIETNAM_OFFSET_MS);
  const then = new Date(local.getTime());
  // Keeps month, day and time; 29 February of a common year overflows into 1 March by itself.
  then.setUTCFullYear(local.getUTCFullYear() - age);
  return then.getTime() - VIETNAM_OFFSET_MS;
}

/** Why a birthday cannot be stored: under age, impossible, or fine (null). 0 stands for not given. */
export function birthdayProblem(birthday: number, now: number): 'too-young' | 'impossible' | null {
  if (birthday === 0) return null;
  if (birthday > now || birthday <= instantYearsBefore(profileAgeLimits.max + 1, now)) return 'impossible';
  if (birthday > instantYearsBefore(profileAgeLimits.min, now)) return 'too-young';
  return null;
}

/**
 * The birthdays of people aged `startAge` to `endAge` in completed years, both included, and never
 * outside the adult ages a profile may have: `latest` is the youngest birthday allowed, and a
 * birthday must lie after `earliestExclusive`.
 */
export function birthdayWindow(
  startAge: number,
  endAge: number,
  now: number,
): { latest: number; earliestExclusive: number } {
  const youngest = Math.max(Math.round(startAge), profileAgeLimits.min);
  const oldest = Math.min(Math.round(endAge), profileAgeLimits.max);
  return {
    latest: instantYearsBefore(youngest, now),
    earliestExclusive: instantYearsBefore(oldest + 1, now),
  };
}
