import { compactPhoneNumber } from '@joyvia/protocol';

const E164 = /^\+[1-9]\d{7,14}$/;

/** The number in international form ("+84912345678"), or null when it cannot be one. */
export function normalisePhoneNumber(input: string): string | null {
  const compact = compactPhoneNumber(input);
  return E164.test(compact) ? compact : null;
}

/**
 * What a caller who is not the owner may see of a number: the first three characters and the last
 * three digits, with a fixed run of dots between so that the length stays hidden ("+84•••••678").
 */
export function maskPhoneNumber(phone: string): string {
  return `${phone.slice(0, 3)}•••••${phone.slice(-3)}`;
}
