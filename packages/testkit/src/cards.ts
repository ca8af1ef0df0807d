/** Profiles that discovery shows, for tests and benchmarks. */

/** A birthday of someone `years` old today (a little after the birthday, so no clock edge matters). */
export const bornYearsAgo = (years: number, now = Date.now()): number => {
  const date = new Date(now);
  date.setUTCFullYear(date.getUTCFullYear() - years);
  return date.getTime() - 2 * 24 * 60 * 60_000;
};

/** The profile fields discovery needs, merged into what the profile holds. */
export function aCard(uid: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uidUser: uid,
    name: `Người ${uid.slice(0, 6)}`,
    birthday: bornYearsAgo(24),
    gender: 'female',
    address: 'Hà Nội',
    height: 165,
    display: true,
    ...overrides,
  };
}
