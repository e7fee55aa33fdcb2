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

/** The message schedule's rolling 16 words, shared: one block is hashed at a time. */
const W = new Int32Array(16);

/** Hashes the 64-byte blocks of `data` from `start` to `end` into `h`. */
function blocks(h: Int32Array, data: Uint8Array, start: number, end: number): void {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const w = W;
  let h0 = h[0]!;
  let h1 = h[1]!;
  let h2 = h[2]!;
  let h3 = h[3]!;
  let h4 = h[4]!;
  let h5 = h[5]!;
  let h6 = h[6]!;
  let h7 = h[7]!;
  for (let offset = start; offset < end; offset += 64) {
    for (let t = 0; t < 16; t++) w[t] = view.getInt32(offset + (t << 2));
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    let f = h5;
    let g = h6;
    let k = h7;
    for (let t = 0; t < 64; t++) {
      let x: number;
      if (t < 16) x = w[t]!;
      else {
        const w15 = w[(t + 1) & 15]!;
        const w2 = w[(t + 14) & 15]!;
        const s0 = ((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3);
        const s1 = ((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10);
        x = (w[t & 15]! + s0 + w[(t + 9) & 15]! + s1) | 0;
        w[t & 15] = x;
      }
      const sigma1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const t1 = (k + sigma1 + (g ^ (e & (f ^ g))) + K[t]! + x) | 0;
      const sigma0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const t2 = (sigma0 + ((a & b) | (c & (a | b)))) | 0;
      k = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
    h5 = (h5 + f) | 0;
    h6 = (h6 + g) | 0;
    h7 = (h7 + k) | 0;
  }
  h.set([h0, h1, h2, h3, h4, h5, h6, h7]);
}

/** An incremental SHA-256: `update` with each piece as it comes, `hex` once at the end. */
export class Sha256 {
  readonly #h = new Int32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  readonly #pending = new Uint8Array(64);
  #pendingLength = 0;
  #length = 0;
  #done = false;

  /** Bytes taken so far. */
  get length(): number {
    return this.#length;
  }

  update(data: Uint8Array): this {
    if (this.#done) throw new Error('The digest is already complete.');
    this.#length += data.length;
    this.#absorb(data);
    return this;
  }

  #absorb(data: Uint8Array): void {
    let start = 0;
    if (this.#pendingLength > 0) {
      start = Math.min(64 - this.#pendingLength, data.length);
      this.#pending.set(data.subarray(0, start), this.#pendingLength);
      this.#pendingLength += start;
      if (this.#pendingLength < 64) return;
      blocks(this.#h, this.#pending, 0, 64);
      this.#pendingLength = 0;
    }
    const whole = start + ((data.length - start) & ~63);
    if (whole > start) blocks(this.#h, data, start, whole);
    if (whole < data.length) {
      this.#pending.set(data.subarray(whole), 0);
      this.#pendingLength = data.length - whole;
    }
  }

  /** The digest as 64 lower-case hexadecimal digits. */
  hex(): string {
    if (!this.#done) {
      this.#done = true;
      const bits = this.#length * 8;
      const padding = new Uint8Array((this.#pendingLength < 56 ? 56 : 120) - this.#pendingLength + 8);
      padding[0] = 0x80;
      const tail = new DataView(padding.buffer);
      tail.setUint32(padding.length - 8, Math.floor(bits / 2 ** 32));
      tail.setUint32(padding.length - 4, bits >>> 0);
      this.#absorb(padding);
    }
    return Array.from(this.#h, (word) => (word >>> 0).toString(16).padStart(8, '0')).join('');
  }
}

export interface PackageCheck {
  sizeBytes: number;
  sha256: string;
}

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
      if (digest.length + value.length > expected.sizeBytes) {
        await reader.cancel();
        throw new PackageMismatchError('size-mismatch', PACKAGE_REFUSED);
      }
      digest.update(value);
      onBytes(digest.length);
    }
  } finally {
    reader.releaseLock();
  }
  if (digest.length !== expected.sizeBytes) throw new PackageMismatchError('size-mismatch', PACKAGE_REFUSED);
  if (digest.hex() !== expected.sha256.toLowerCase()) {
    throw new PackageMismatchError('digest-mismatch', PACKAGE_REFUSED);
  }
}
