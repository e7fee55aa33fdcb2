/*
 * Tests the incremental SHA-256, and the package check built on it, against Node's `createHash`,
 * so expected digests are computed from the same bytes instead of being written down. The first
 * group hashes short texts around the padding limit and one random input cut into pieces; the
 * second feeds `verifyPackage` through `streamOf` and looks at the byte counts reported and at the
 * refusals.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PACKAGE_REFUSED, PackageMismatchError, Sha256, verifyPackage } from './package-digest.ts';

const reference = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A stream of `bytes` cut into pieces of the given sizes, in turn. */
function streamOf(bytes: Uint8Array, pieces: number[]): ReadableStream<Uint8Array> {
  let offset = 0;
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      const size = pieces[i++ % pieces.length]!;
      // Each piece in a buffer of its own, at an odd offset, as a network stack may hand them over.
      const copy = new Uint8Array(size + 3);
      copy.set(bytes.subarray(offset, offset + size), 3);
      // The last piece may be shorter: 70,000 bytes in pieces of 30,000 end with one of 10,000,
      // and the unused zeros of its buffer stay outside the view.
      controller.enqueue(copy.subarray(3, 3 + Math.min(size, bytes.length - offset)));
      offset += size;
    },
  });
}

describe('Sha256', () => {
  it.each([
    ['empty', ''],
    ['abc', 'abc'],
    ['55 bytes (one block with its length)', 'a'.repeat(55)],
    ['56 bytes (the length needs a second block)', 'a'.repeat(56)],
    ['64 bytes', 'a'.repeat(64)],
    ['the two-block test text', 'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'],
  ])('matches the reference for %s', (_case, text) => {
    const bytes = new TextEncoder().encode(text);
    expect(new Sha256().update(bytes).hex()).toBe(reference(bytes));
  });

  it('gives the same digest whatever the pieces', () => {
    const bytes = randomBytes(100_003);
    const expected = reference(bytes);
    // Sizes below, on and above the 64-byte block make pieces leave a part block behind, complete
    // one, or pass straight through.
    for (const size of [1, 7, 63, 64, 65, 4096, 100_003]) {
      const digest = new Sha256();
      for (let i = 0; i < bytes.length; i += size) digest.update(bytes.subarray(i, i + size));
      expect(digest.hex()).toBe(expected);
    }
  });
});

describe('verifyPackage', () => {
  const bytes = randomBytes(70_000);
  // The digest is in upper case, so acceptance depends on a comparison that ignores case.
  const good = { sizeBytes: bytes.length, sha256: reference(bytes).toUpperCase() };

  it('accepts the package of the manifest, reporting the bytes as they come', async () => {
    const seen: number[] = [];
    await verifyPackage(streamOf(bytes, [30_000]), good, (n) => seen.push(n));
    expect(seen).toEqual([30_000, 60_000, 70_000]);
  });

  it.each<[string, Uint8Array, 'size-mismatch' | 'digest-mismatch']>([
    ['one byte changed', Uint8Array.from(bytes, (b, i) => (i === 35_000 ? b ^ 1 : b)), 'digest-mismatch'],
    ['one byte short', bytes.subarray(0, bytes.length - 1), 'size-mismatch'],
    ['one byte more', new Uint8Array([...bytes, 0]), 'size-mismatch'],
  ])('refuses a package with %s', async (_case, received, code) => {
    // The short package fails after its stream ends, the long one at the piece that passes 70,000
    // bytes; both give the same code.
    const failure = await verifyPackage(streamOf(received, [8_192, 1_000]), good).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(PackageMismatchError);
    expect(failure).toMatchObject({ code, message: PACKAGE_REFUSED });
  });
});
