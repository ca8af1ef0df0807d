/** Separators people type inside a phone number ("+84 987-654.321", "(098) 765 4321"); no meaning. */
const SEPARATORS = /[\s\-.()]/g;

/** The number without the separators people type in it. Client and server compact it the same way. */
export function compactPhoneNumber(input: string): string {
  return input.replace(SEPARATORS, '');
}
