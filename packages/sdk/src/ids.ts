const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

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

/** A new document id: 20 letters and digits, made before anything is written. */
export function newDocumentId(): string {
  return randomText(ID_ALPHABET, 20);
}

// ASCII order, so keys compare as plain strings, as the server's own push keys do.
const PUSH_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const TIME_CHARS = 8;
const RANDOM_CHARS = 12;

/**
 * Keys for new children of the message tree that sort in creation order: 8 characters of
 * milliseconds, then 12 random ones. Within one millisecond the random part counts up instead of
 * being drawn again, so two keys made in the same millisecond differ and keep their order.
 */
export class PushKeyGenerator {
  private lastTime = -1;
  private readonly digits = new Array<number>(RANDOM_CHARS).fill(0);

  constructor(private readonly now: () => number = Date.now) {}

  next(): string {
    let time = Math.max(Math.floor(this.now()), this.lastTime);
    if (time === this.lastTime) {
      if (!this.increment()) {
        time++;
        this.redraw();
      }
    } else {
      this.redraw();
    }
    this.lastTime = time;
    let head = '';
    for (let i = 0, t = time; i < TIME_CHARS; i++) {
      head = PUSH_ALPHABET.charAt(t % 64) + head;
      t = Math.floor(t / 64);
    }
    return head + this.digits.map((d) => PUSH_ALPHABET.charAt(d)).join('');
  }

  private redraw(): void {
    const bytes = new Uint8Array(RANDOM_CHARS);
    globalThis.crypto.getRandomValues(bytes);
    // The top digit stays below 32 so that counting up inside one millisecond cannot run over.
    bytes.forEach((b, i) => (this.digits[i] = i === 0 ? b % 32 : b % 64));
  }

  private increment(): boolean {
    for (let i = RANDOM_CHARS - 1; i >= 0; i--) {
      if (this.digits[i]! < 63) {
        this.digits[i]!++;
        return true;
      }
      this.digits[i] = 0;
    }
    return false;
  }
}
