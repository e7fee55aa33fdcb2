// The simulated shell's check of a downloaded package: SHA-256 computed over the bytes as they arrive
// (WebCrypto has no streaming digest, and a package may be 100 MiB), and its length.

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

/**
 * Hashes the 64-byte blocks of `data` from `start` to `end` into `h`. Sixteen rounds are written out,
 * with the message words and the working variables in locals (renamed round by round instead of
 * shifted): held in registers, this runs about twice as fast as the textbook loop over arrays.
 */
// biome-ignore format: one message word and one round per line, as the algorithm reads
function blocks(h: Int32Array, data: Uint8Array, start: number, end: number): void {
  // The view starts at `data.byteOffset`, so offsets count from the first byte of the piece even
  // when it is a window onto a larger buffer. Without that, other bytes of the buffer would be
  // hashed.
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let h0 = h[0]!, h1 = h[1]!, h2 = h[2]!, h3 = h[3]!, h4 = h[4]!, h5 = h[5]!, h6 = h[6]!, h7 = h[7]!;
  // The range must be a multiple of 64 bytes, which the callers see to; a partial last block would
  // be read past `end`.
  for (let offset = start; offset < end; offset += 64) {
    // `getInt32` without a second argument reads big-endian, the byte order of SHA-256, whatever
    // the machine uses. Signed words do no harm, since the sums are taken modulo 2^32 and just the
    // bit pattern counts.
    let w0 = view.getInt32(offset + 0); let w1 = view.getInt32(offset + 4); let w2 = view.getInt32(offset + 8); let w3 = view.getInt32(offset + 12);
    let w4 = view.getInt32(offset + 16); let w5 = view.getInt32(offset + 20); let w6 = view.getInt32(offset + 24); let w7 = view.getInt32(offset + 28);
    let w8 = view.getInt32(offset + 32); let w9 = view.getInt32(offset + 36); let w10 = view.getInt32(offset + 40); let w11 = view.getInt32(offset + 44);
    let w12 = view.getInt32(offset + 48); let w13 = view.getInt32(offset + 52); let w14 = view.getInt32(offset + 56); let w15 = view.getInt32(offset + 60);
    // `k` is the eighth working variable, because `h` already names the state array.
    let a = h0, b = h1, c = h2, d = h3, e = h4, f = h5, g = h6, k = h7;
    let t1: number, t2: number;
    // `t` takes the values 0, 16, 32 and 48. The first pass uses the words as read from the block;
    // the three later passes overwrite the sixteen locals first, so the 64 rounds get by with
    // sixteen words at a time.
    for (let t = 0; t < 64; t += 16) {
      if (t > 0) {
        // The next sixteen message words, each from the words 16, 15, 7 and 2 places back.
        w0 = (w0 + (((w1 >>> 7) | (w1 << 25)) ^ ((w1 >>> 18) | (w1 << 14)) ^ (w1 >>> 3)) + w9 + (((w14 >>> 17) | (w14 << 15)) ^ ((w14 >>> 19) | (w14 << 13)) ^ (w14 >>> 10))) | 0;
        w1 = (w1 + (((w2 >>> 7) | (w2 << 25)) ^ ((w2 >>> 18) | (w2 << 14)) ^ (w2 >>> 3)) + w10 + (((w15 >>> 17) | (w15 << 15)) ^ ((w15 >>> 19) | (w15 << 13)) ^ (w15 >>> 10))) | 0;
        // The order of these lines matters: from here on a word also reads ones just replaced.
        // Word 18 needs word 16, which is the new `w0`, together with words 3 and 11, which are
        // still the old `w3` and `w11`.
        w2 = (w2 + (((w3 >>> 7) | (w3 << 25)) ^ ((w3 >>> 18) | (w3 << 14)) ^ (w3 >>> 3)) + w11 + (((w0 >>> 17) | (w0 << 15)) ^ ((w0 >>> 19) | (w0 << 13)) ^ (w0 >>> 10))) | 0;
        w3 = (w3 + (((w4 >>> 7) | (w4 << 25)) ^ ((w4 >>> 18) | (w4 << 14)) ^ (w4 >>> 3)) + w12 + (((w1 >>> 17) | (w1 << 15)) ^ ((w1 >>> 19) | (w1 << 13)) ^ (w1 >>> 10))) | 0;
        w4 = (w4 + (((w5 >>> 7) | (w5 << 25)) ^ ((w5 >>> 18) | (w5 << 14)) ^ (w5 >>> 3)) + w13 + (((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10))) | 0;
        w5 = (w5 + (((w6 >>> 7) | (w6 << 25)) ^ ((w6 >>> 18) | (w6 << 14)) ^ (w6 >>> 3)) + w14 + (((w3 >>> 17) | (w3 << 15)) ^ ((w3 >>> 19) | (w3 << 13)) ^ (w3 >>> 10))) | 0;
        w6 = (w6 + (((w7 >>> 7) | (w7 << 25)) ^ ((w7 >>> 18) | (w7 << 14)) ^ (w7 >>> 3)) + w15 + (((w4 >>> 17) | (w4 << 15)) ^ ((w4 >>> 19) | (w4 << 13)) ^ (w4 >>> 10))) | 0;
        w7 = (w7 + (((w8 >>> 7) | (w8 << 25)) ^ ((w8 >>> 18) | (w8 << 14)) ^ (w8 >>> 3)) + w0 + (((w5 >>> 17) | (w5 << 15)) ^ ((w5 >>> 19) | (w5 << 13)) ^ (w5 >>> 10))) | 0;
        w8 = (w8 + (((w9 >>> 7) | (w9 << 25)) ^ ((w9 >>> 18) | (w9 << 14)) ^ (w9 >>> 3)) + w1 + (((w6 >>> 17) | (w6 << 15)) ^ ((w6 >>> 19) | (w6 << 13)) ^ (w6 >>> 10))) | 0;
        w9 = (w9 + (((w10 >>> 7) | (w10 << 25)) ^ ((w10 >>> 18) | (w10 << 14)) ^ (w10 >>> 3)) + w2 + (((w7 >>> 17) | (w7 << 15)) ^ ((w7 >>> 19) | (w7 << 13)) ^ (w7 >>> 10))) | 0;
        w10 = (w10 + (((w11 >>> 7) | (w11 << 25)) ^ ((w11 >>> 18) | (w11 << 14)) ^ (w11 >>> 3)) + w3 + (((w8 >>> 17) | (w8 << 15)) ^ ((w8 >>> 19) | (w8 << 13)) ^ (w8 >>> 10))) | 0;
        w11 = (w11 + (((w12 >>> 7) | (w12 << 25)) ^ ((w12 >>> 18) | (w12 << 14)) ^ (w12 >>> 3)) + w4 + (((w9 >>> 17) | (w9 << 15)) ^ ((w9 >>> 19) | (w9 << 13)) ^ (w9 >>> 10))) | 0;
        w12 = (w12 + (((w13 >>> 7) | (w13 << 25)) ^ ((w13 >>> 18) | (w13 << 14)) ^ (w13 >>> 3)) + w5 + (((w10 >>> 17) | (w10 << 15)) ^ ((w10 >>> 19) | (w10 << 13)) ^ (w10 >>> 10))) | 0;
        w13 = (w13 + (((w14 >>> 7) | (w14 << 25)) ^ ((w14 >>> 18) | (w14 << 14)) ^ (w14 >>> 3)) + w6 + (((w11 >>> 17) | (w11 << 15)) ^ ((w11 >>> 19) | (w11 << 13)) ^ (w11 >>> 10))) | 0;
        w14 = (w14 + (((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3)) + w7 + (((w12 >>> 17) | (w12 << 15)) ^ ((w12 >>> 19) | (w12 << 13)) ^ (w12 >>> 10))) | 0;
        w15 = (w15 + (((w0 >>> 7) | (w0 << 25)) ^ ((w0 >>> 18) | (w0 << 14)) ^ (w0 >>> 3)) + w8 + (((w13 >>> 17) | (w13 << 15)) ^ ((w13 >>> 19) | (w13 << 13)) ^ (w13 >>> 10))) | 0;
      }
      // `g ^ (e & (f ^ g))` takes the bit of `f` where `e` has a 1 and that of `g` where it has a
      // 0, with one operation less than the textbook form. The sum of five 32-bit values is exact
      // in a double, so one `| 0` at the end is enough.
      t1 = (k + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + K[t + 0]! + w0) | 0;
      // The second half is the majority of `a`, `b` and `c`, bit by bit: for the bits 1, 0, 1 it
      // gives 0 | (1 & 1) = 1.
      t2 = ((((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + ((a & b) | (c & (a | b)))) | 0;
      // Two variables change and the rest keep their values: `d` becomes the next round's `e`, and
      // `k` its `a`. That is why the next round reads `d` and `k` where this one read `e` and `a`.
      d = (d + t1) | 0; k = (t1 + t2) | 0;
      t1 = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + K[t + 1]! + w1) | 0;
      t2 = ((((k >>> 2) | (k << 30)) ^ ((k >>> 13) | (k << 19)) ^ ((k >>> 22) | (k << 10))) + ((k & a) | (b & (k | a)))) | 0;
      c = (c + t1) | 0; g = (t1 + t2) | 0;
      t1 = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + K[t + 2]! + w2) | 0;
      t2 = ((((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + ((g & k) | (a & (g | k)))) | 0;
      b = (b + t1) | 0; f = (t1 + t2) | 0;
      t1 = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + K[t + 3]! + w3) | 0;
      t2 = ((((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + ((f & g) | (k & (f | g)))) | 0;
      a = (a + t1) | 0; e = (t1 + t2) | 0;
      t1 = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + K[t + 4]! + w4) | 0;
      t2 = ((((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + ((e & f) | (g & (e | f)))) | 0;
      k = (k + t1) | 0; d = (t1 + t2) | 0;
      t1 = (c + (((k >>> 6) | (k << 26)) ^ ((k >>> 11) | (k << 21)) ^ ((k >>> 25) | (k << 7))) + (b ^ (k & (a ^ b))) + K[t + 5]! + w5) | 0;
      t2 = ((((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + ((d & e) | (f & (d | e)))) | 0;
      g = (g + t1) | 0; c = (t1 + t2) | 0;
      t1 = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (k ^ a))) + K[t + 6]! + w6) | 0;
      t2 = ((((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + ((c & d) | (e & (c | d)))) | 0;
      f = (f + t1) | 0; b = (t1 + t2) | 0;
      t1 = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (k ^ (f & (g ^ k))) + K[t + 7]! + w7) | 0;
      t2 = ((((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + ((b & c) | (d & (b | c)))) | 0;
      e = (e + t1) | 0; a = (t1 + t2) | 0;
      // After eight rounds the names are back in their first roles, so this round reads like the
      // first one but for its constant and word. A change to one round has to be repeated in the
      // others with the names moved along. After sixteen rounds the roles match again, which lets
      // the loop repeat.
      t1 = (k + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + K[t + 8]! + w8) | 0;
      t2 = ((((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + ((a & b) | (c & (a | b)))) | 0;
      d = (d + t1) | 0; k = (t1 + t2) | 0;
      t1 = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + K[t + 9]! + w9) | 0;
      t2 = ((((k >>> 2) | (k << 30)) ^ ((k >>> 13) | (k << 19)) ^ ((k >>> 22) | (k << 10))) + ((k & a) | (b & (k | a)))) | 0;
      c = (c + t1) | 0; g = (t1 + t2) | 0;
      t1 = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + K[t + 10]! + w10) | 0;
      t2 = ((((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + ((g & k) | (a & (g | k)))) | 0;
      b = (b + t1) | 0; f = (t1 + t2) | 0;
      t1 = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + K[t + 11]! + w11) | 0;
      t2 = ((((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + ((f & g) | (k & (f | g)))) | 0;
      a = (a + t1) | 0; e = (t1 + t2) | 0;
      t1 = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + K[t + 12]! + w12) | 0;
      t2 = ((((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + ((e & f) | (g & (e | f)))) | 0;
      k = (k + t1) | 0; d = (t1 + t2) | 0;
      t1 = (c + (((k >>> 6) | (k << 26)) ^ ((k >>> 11) | (k << 21)) ^ ((k >>> 25) | (k << 7))) + (b ^ (k & (a ^ b))) + K[t + 13]! + w13) | 0;
      t2 = ((((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + ((d & e) | (f & (d | e)))) | 0;
      g = (g + t1) | 0; c = (t1 + t2) | 0;
      t1 = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (k ^ a))) + K[t + 14]! + w14) | 0;
      t2 = ((((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + ((c & d) | (e & (c | d)))) | 0;
      f = (f + t1) | 0; b = (t1 + t2) | 0;
      t1 = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (k ^ (f & (g ^ k))) + K[t + 15]! + w15) | 0;
      t2 = ((((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + ((b & c) | (d & (b | c)))) | 0;
      e = (e + t1) | 0; a = (t1 + t2) | 0;
    }
    // The result is added to the state the block began with, and the next block starts from that
    // sum, so blocks must be hashed in the order of the input.
    h0 = (h0 + a) | 0; h1 = (h1 + b) | 0; h2 = (h2 + c) | 0; h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0; h5 = (h5 + f) | 0; h6 = (h6 + g) | 0; h7 = (h7 + k) | 0;
  }
  // The locals carry the state from block to block; the array receives it once, after the last
  // one.
  h.set([h0, h1, h2, h3, h4, h5, h6, h7]);
}

/** An incremental SHA-256: `update` with each piece as it comes, `hex` once at the end. */
export class Sha256 {
  /**
   * The starting state of SHA-256. Values above 0x7fffffff, such as 0xbb67ae85, are held as
   * negative numbers with the same 32 bits; `hex` makes them unsigned again.
   */
  readonly #h = new Int32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  /**
   * Input that does not fill a block yet. The first `#pendingLength` bytes count, between 0 and 63
   * of them once a call has returned; bytes behind them may be left over from earlier blocks.
   */
  readonly #pending = new Uint8Array(64);
  #pendingLength = 0;
  /**
   * Counts what `update` was given, without the padding, because the padding ends with this length
   * in bits.
   */
  #length = 0;
  #done = false;

  /** Bytes taken so far. */
  get length(): number {
    return this.#length;
  }

  /**
   * The bytes are hashed or copied before this returns, so the caller may reuse its buffer. An
   * empty piece changes nothing, but after `hex` even that throws.
   */
  update(data: Uint8Array): this {
    if (this.#done) throw new Error('The digest is already complete.');
    this.#length += data.length;
    this.#absorb(data);
    return this;
  }

  /**
   * Completes a waiting block first, then hashes whole blocks directly from `data`, then keeps the
   * rest. It leaves `#length` alone, so `hex` can send the padding this way without changing the
   * count.
   */
  #absorb(data: Uint8Array): void {
    let start = 0;
    if (this.#pendingLength > 0) {
      // With 60 bytes waiting and a piece of 10, four complete the block and the other six are
      // dealt with below.
      start = Math.min(64 - this.#pendingLength, data.length);
      this.#pending.set(data.subarray(0, start), this.#pendingLength);
      this.#pendingLength += start;
      // The piece is used up and the block still has a gap; hashing it now would take in stale
      // bytes.
      if (this.#pendingLength < 64) return;
      blocks(this.#h, this.#pending, 0, 64);
      this.#pendingLength = 0;
    }
    // `& ~63` rounds down to a multiple of 64: for 200 bytes with `start` at 4, 196 remain, 192 of
    // them are hashed in place, `whole` is 196 and four bytes are kept.
    const whole = start + ((data.length - start) & ~63);
    if (whole > start) blocks(this.#h, data, start, whole);
    // `#pending` is empty at this point, so the rest, at most 63 bytes, goes to its beginning.
    if (whole < data.length) {
      this.#pending.set(data.subarray(whole), 0);
      this.#pendingLength = data.length - whole;
    }
  }

  /** The digest as 64 lower-case hexadecimal digits. */
  hex(): string {
    // The padding goes in once; a later call formats the same state again.
    if (!this.#done) {
      this.#done = true;
      const bits = this.#length * 8;
      // A marker byte, zeros and the eight-byte length must end on a block boundary. With 55 bytes
      // waiting the padding is 56 - 55 + 8 = 9 bytes and fills that block; with 56 it is 120 - 56
      // + 8 = 72 bytes and runs through a second one.
      const padding = new Uint8Array((this.#pendingLength < 56 ? 56 : 120) - this.#pendingLength + 8);
      padding[0] = 0x80;
      const tail = new DataView(padding.buffer);
      // The bit count is written as two big-endian halves, the upper one by division because bit
      // operators see 32 bits. For 536,870,912 bytes, which are 2^32 bits, the halves are 1 and 0.
      tail.setUint32(padding.length - 8, Math.floor(bits / 2 ** 32));
      tail.setUint32(padding.length - 4, bits >>> 0);
      // `update` would throw by now, and would count these bytes as input.
      this.#absorb(padding);
    }
    // `Array.from` gives a plain array, where `map` on the typed array would turn the strings back
    // into numbers. Padding keeps leading zeros: the word 0xabcd becomes `0000abcd`.
    return Array.from(this.#h, (word) => (word >>> 0).toString(16).padStart(8, '0')).join('');
  }
}

/**
 * What a package has to match: the exact length in bytes and the digest in hexadecimal, in either
 * letter case.
 */
export interface PackageCheck {
  sizeBytes: number;
  sha256: string;
}

/**
 * Tells a package that does not match from a stream that failed, whose own error reaches the
 * caller unchanged. `verifyPackage` uses one message for both kinds, so `code` is what separates
 * them.
 */
export class PackageMismatchError extends Error {
  readonly code: 'size-mismatch' | 'digest-mismatch';
  constructor(code: 'size-mismatch' | 'digest-mismatch', message: string) {
    super(message);
    this.name = 'PackageMismatchError';
    this.code = code;
  }
}

/** What the shell says of a package that is not the one published. */
export const PACKAGE_REFUSED = 'O Android não confirmou o arquivo da atualização.';

/**
 * Reads a package stream whole, hashing as it goes; fails as soon as it is longer than announced, and
 * at the end when its length or digest is not the manifest's. `onBytes` hears the count so far.
 */
export async function verifyPackage(
  stream: ReadableStream<Uint8Array>,
  expected: PackageCheck,
  onBytes: (received: number) => void = () => {},
): Promise<void> {
  const digest = new Sha256();
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Checked before hashing and reporting, so `onBytes` hears no count above the announced
      // size. With 70,000 expected and 60,000 taken, a piece of 10,000 passes and one of 10,001 is
      // refused.
      if (digest.length + value.length > expected.sizeBytes) {
        // Cancelling tells the source to stop sending, and it needs the lock that `finally` gives
        // up.
        await reader.cancel();
        throw new PackageMismatchError('size-mismatch', PACKAGE_REFUSED);
      }
      digest.update(value);
      onBytes(digest.length);
    }
  } finally {
    reader.releaseLock();
  }
  // A longer stream was refused in the loop, so this catches one that ended early. Testing the
  // length before the digest reports a cut-off package as a wrong size.
  if (digest.length !== expected.sizeBytes) throw new PackageMismatchError('size-mismatch', PACKAGE_REFUSED);
  if (digest.hex() !== expected.sha256.toLowerCase()) {
    throw new PackageMismatchError('digest-mismatch', PACKAGE_REFUSED);
  }
}
