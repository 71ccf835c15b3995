/**
 * A shuffled order of 0 … size − 1 that costs nothing to keep: position i of the order is
 * computed from the seed alone (a four-round Feistel network over the smallest square power
 * of two that holds `size`, walked again while it lands past the end). Every position maps
 * to a different value, so walking the positions in turn visits every value once.
 */
export class FeedOrder {
  private readonly halfBits: number;
  private readonly halfMask: number;

  constructor(
    readonly size: number,
    private readonly seed: number,
  ) {
    if (!Number.isSafeInteger(size) || size < 1 || size > 2 ** 52) throw new RangeError(`no order of ${size}`);
    let bits = 1;
    while (2 ** (2 * bits) < size) bits++;
    this.halfBits = bits;
    this.halfMask = 2 ** bits - 1;
  }

  /** The value at `position` (0 ≤ position < size). */
  at(position: number): number {
    if (!(position >= 0 && position < this.size)) throw new RangeError(`position ${position} outside 0…${this.size - 1}`);
    let value = position;
    // A domain at most four times the size: on average fewer than four rounds of walking.
    do value = this.permute(value);
    while (value >= this.size);
    return value;
  }

  private permute(value: number): number {
    const scale = 2 ** this.halfBits;
    let left = Math.floor(value / scale);
    let right = value % scale;
    for (let round = 0; round < 4; round++) {
      const next = (left ^ this.mix(right, round)) & this.halfMask;
      left = right;
      right = next;
    }
    return left * scale + right;
  }

  /** A 32-bit hash of a half, the round and the seed (murmur3's finaliser). */
  private mix(half: number, round: number): number {
    let h = (half ^ Math.imul(this.seed ^ (round + 1), 0x9e3779b1)) >>> 0;
    h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
    return (h ^ (h >>> 16)) >>> 0;
  }
}
