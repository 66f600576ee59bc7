// Reading H.264 syntax: the payload of a NAL unit without its emulation-prevention bytes, and a
// bit reader for its fixed-width and Exp-Golomb fields. Every read past the end, and every code
// longer than 32 bits, fails: the bytes being read may not be H.264 at all.

/** Raised when bytes do not parse as the syntax asked for. */
export class NotH264 extends Error {}

/**
 * The RBSP of a NAL unit's payload (the bytes after its one-byte header), at most `limit` bytes
 * of it: every 0x03 that follows two zero bytes is dropped.
 */
export function unescapeRbsp(payload: Uint8Array, limit = payload.length): Uint8Array {
  const out = new Uint8Array(Math.min(payload.length, limit));
  let zeros = 0;
  let n = 0;
  for (let i = 0; i < payload.length && n < out.length; i++) {
    const byte = payload[i]!;
    if (zeros >= 2 && byte === 0x03) {
      zeros = 0;
      continue;
    }
    out[n++] = byte;
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return out.subarray(0, n);
}

export class BitReader {
  private bit = 0;

  constructor(private readonly bytes: Uint8Array) {}

  /** Bits read so far. */
  get position(): number {
    return this.bit;
  }

  get remaining(): number {
    return this.bytes.length * 8 - this.bit;
  }

  u1(): number {
    if (this.bit >= this.bytes.length * 8) throw new NotH264('read past the end');
    const value = (this.bytes[this.bit >> 3]! >> (7 - (this.bit & 7))) & 1;
    this.bit++;
    return value;
  }

  /** An unsigned field of `n` bits (n ≤ 32). */
  u(n: number): number {
    let value = 0;
    for (let i = 0; i < n; i++) value = value * 2 + this.u1();
    return value;
  }

  flag(): boolean {
    return this.u1() === 1;
  }

  skip(n: number): void {
    if (n > this.remaining) throw new NotH264('read past the end');
    this.bit += n;
  }

  /** ue(v), at most `max`. */
  ue(max = 0xfffffffe): number {
    let zeros = 0;
    while (this.u1() === 0) {
      zeros++;
      if (zeros > 31) throw new NotH264('Exp-Golomb code too long');
    }
    const value = 2 ** zeros - 1 + this.u(zeros);
    if (value > max) throw new NotH264(`value ${value} above ${max}`);
    return value;
  }

  /** se(v), within ±`bound`. */
  se(bound = 0x7fffffff): number {
    const code = this.ue();
    const value = code % 2 === 1 ? (code + 1) / 2 : -(code / 2);
    if (Math.abs(value) > bound) throw new NotH264(`value ${value} beyond ±${bound}`);
    return value;
  }

  /** Whether the bits up to the next byte boundary are all ones (CABAC's alignment bits). */
  alignedWithOnes(): boolean {
    while (this.bit & 7) {
      if (this.u1() !== 1) return false;
    }
    return true;
  }

  /** Whether what is left is exactly rbsp_trailing_bits: a one, then zeros to the byte's end. */
  atTrailingBits(): boolean {
    if (this.remaining < 1 || this.remaining > 8) return false;
    if (this.u1() !== 1) return false;
    while (this.remaining > 0) if (this.u1() !== 0) return false;
    return true;
  }
}
