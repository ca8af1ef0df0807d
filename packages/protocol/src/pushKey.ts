// 64 characters in ASCII order, so keys compare as plain strings in every database collation
// that compares bytes, and in JavaScript.
export const PUSH_KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const TIME_CHARS = 8;
const RANDOM_CHARS = 12;
export const PUSH_KEY_PATTERN = /^[-0-9A-Z_a-z]{20}$/;

/**
 * Used by the server and by clients, which make their own keys for writes they may have to resend.
 * Keys for new children that sort in creation order: 8 characters of milliseconds, then 12 of
 * randomness (72 bits) that two generators never share. Within one millisecond the random part
 * is counted up instead of redrawn, so keys of one generator keep their order; a clock that goes
 * back is held at the last time used.
 */
export class PushKeyGenerator {
  private lastTime = -1;
  private readonly random = new Array<number>(RANDOM_CHARS).fill(0);

  constructor(private readonly now: () => number = Date.now) {}

  next(): string {
    let time = Math.max(Math.floor(this.now()), this.lastTime);
    if (time === this.lastTime) {
      if (!this.increment()) {
        // 2^72 keys in one millisecond cannot happen; move on to the next one to stay ordered.
        time++;
        this.redraw();
      }
    } else {
      this.redraw();
    }
    this.lastTime = time;
    let out = '';
    for (let i = TIME_CHARS - 1, t = time; i >= 0; i--) {
      out = PUSH_KEY_ALPHABET.charAt(t % 64) + out;
      t = Math.floor(t / 64);
    }
    for (const digit of this.random) out += PUSH_KEY_ALPHABET.charAt(digit);
    return out;
  }

  private redraw(): void {
    const bytes = new Uint8Array(RANDOM_CHARS);
    globalThis.crypto.getRandomValues(bytes);
    // The top digit stays below 32 so a long run inside one millisecond never overflows.
    bytes.forEach((b, i) => (this.random[i] = i === 0 ? b % 32 : b % 64));
  }

  private increment(): boolean {
    for (let i = RANDOM_CHARS - 1; i >= 0; i--) {
      if (this.random[i]! < 63) {
        this.random[i]!++;
        return true;
      }
      this.random[i] = 0;
    }
    return false;
  }
}

/** The millisecond a push key was made, for logs and tests. */
export function pushKeyTime(key: string): number {
  let time = 0;
  for (const c of key.slice(0, TIME_CHARS)) time = time * 64 + PUSH_KEY_ALPHABET.indexOf(c);
  return time;
}
