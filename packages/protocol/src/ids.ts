/** The characters of document ids: letters and digits. */
export const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * `length` characters drawn uniformly from `alphabet` by the platform's secure random source.
 * Bytes that would favour the first characters are thrown away and drawn again.
 */
export function randomText(alphabet: string, length: number): string {
  const size = alphabet.length;
  if (size < 2 || size > 256) throw new RangeError('The alphabet must hold 2 to 256 characters');
  const limit = 256 - (256 % size);
  let out = '';
  const bytes = new Uint8Array(Math.max(16, length * 2));
  while (out.length < length) {
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte >= limit) continue;
      out += alphabet.charAt(byte % size);
      if (out.length === length) break;
    }
  }
  return out;
}

/** A new document id: 20 letters and digits, made before anything is written (by clients and the server alike). */
export function newDocumentId(): string {
  return randomText(ID_ALPHABET, 20);
}
