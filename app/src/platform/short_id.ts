// Short random ids for tables and entries. The characters are uniformly random; only the
// length carries the time: 2 + hex digits of the seconds since the epoch below, plus the
// hex digits of how many ids were already made in that second, when there were any.

/** The 63 characters ids are made of: digits without zero, letters, "_" and "-". */
export const SHORT_ID_ALPHABET = '123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ_-';

/** 2016-02-20 18:45:43.542 UTC, in milliseconds since the Unix epoch. */
export const SHORT_ID_EPOCH = 1455993943542;

/** Fills a buffer with random bytes. */
export type RandomBytes = (buffer: Uint8Array) => void;

const webCryptoBytes: RandomBytes = (buffer) => {
  crypto.getRandomValues(buffer);
};

// The largest multiple of 63 that fits in a byte; bytes from here up are drawn again so
// that every character is equally likely.
const ACCEPT_BELOW = Math.floor(256 / SHORT_ID_ALPHABET.length) * SHORT_ID_ALPHABET.length;

/** The number of hexadecimal digits of x (at least 1). */
export function hexDigits(x: number): number {
  let digits = 1;
  while (x >= 16 ** digits) digits++;
  return digits;
}

export class ShortIdGenerator {
  private second = -1;
  private madeThisSecond = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly randomBytes: RandomBytes = webCryptoBytes,
  ) {}

  /** A new id; ids made later in the same second are longer. */
  generate(): string {
    const second = Math.floor((this.now() - SHORT_ID_EPOCH) / 1000);
    if (second !== this.second) {
      this.second = second;
      this.madeThisSecond = 0;
    }
    const n = this.madeThisSecond++;
    const length = 2 + hexDigits(second) + (n > 0 ? hexDigits(n) : 0);
    return this.randomText(length);
  }

  private randomText(length: number): string {
    let text = '';
    const buffer = new Uint8Array(length * 2);
    while (text.length < length) {
      this.randomBytes(buffer);
      for (const byte of buffer) {
        if (byte >= ACCEPT_BELOW) continue;
        text += SHORT_ID_ALPHABET[byte % SHORT_ID_ALPHABET.length];
        if (text.length === length) break;
      }
    }
    return text;
  }
}

/** The process's generator: its per-second count is shared by everything that makes ids. */
export const shortIds = new ShortIdGenerator();
