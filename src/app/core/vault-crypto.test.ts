import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  deriveVaultKey,
  fromBase64,
  newVaultKey,
  openPasswords,
  openText,
  openTextWithPassphrase,
  sealPasswords,
  sealText,
  toBase64,
  VAULT_ALGORITHM,
  VAULT_ITERATIONS,
  VAULT_MAX_ITERATIONS,
  type VaultEnvelope,
  VaultError,
  type VaultKey,
  type VaultProblem,
  vaultParameters,
} from '../core/vault-crypto.ts';

const PASSPHRASE = 'cavalo correto bateria grampo';
let key: VaultKey;

beforeAll(async () => {
  key = await newVaultKey(PASSPHRASE);
});

afterEach(() => vi.restoreAllMocks());

/** The problem a refused opening names; fails the test when it opens. */
async function refusal(opening: Promise<unknown>): Promise<VaultProblem> {
  try {
    await opening;
  } catch (error) {
    if (error instanceof VaultError) return error.problem;
    throw error;
  }
  throw new Error('it opened');
}

/** The envelope with one byte of a base64 field changed. */
function flipped(envelope: VaultEnvelope, field: 'nonce' | 'ciphertext' | 'check' | 'salt', at = 0) {
  const bytes = fromBase64(envelope[field])!;
  bytes[at]! ^= 0x01;
  return { ...envelope, [field]: toBase64(bytes) };
}

describe('the vault envelope', () => {
  it.each(['banco-secreto', '  espaços em volta  ', 'ação, coração e 🔑', 'x'.repeat(1024)])(
    'seals and opens %j',
    async (password) => {
      const envelope = await sealText(key, 'password', password);
      expect(await openText(key, envelope, 'password')).toBe(password);
      expect(JSON.stringify(envelope)).not.toContain(password.trim().slice(0, 8));
    },
  );

  it('describes itself: version, algorithm, iterations, and base64 salt, nonce, check and data', async () => {
    const envelope = await sealText(key, 'password', 'abc');
    expect(Object.keys(envelope).sort()).toEqual(
      ['algorithm', 'check', 'ciphertext', 'content', 'iterations', 'nonce', 'salt', 'version'].sort(),
    );
    expect(envelope).toMatchObject({
      version: 1,
      algorithm: VAULT_ALGORITHM,
      content: 'password',
      iterations: VAULT_ITERATIONS,
    });
    expect(VAULT_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    expect(
      [envelope.salt, envelope.nonce, envelope.check, envelope.ciphertext].map((b) => fromBase64(b)?.length),
    ).toEqual([16, 12, 16, 3 + 16]);
    // Survives a file: written as JSON and read back.
    expect(await openText(key, JSON.parse(JSON.stringify(envelope)), 'password')).toBe('abc');
  });

  it('seals every text with a nonce of its own, and every new key with a salt of its own', async () => {
    const envelopes = await Promise.all(Array.from({ length: 500 }, () => sealText(key, 'password', 'same')));
    expect(new Set(envelopes.map((e) => e.nonce)).size).toBe(500);
    expect(new Set(envelopes.map((e) => e.ciphertext)).size).toBe(500);
    const other = await newVaultKey(PASSPHRASE);
    expect(other.parameters.salt).not.toBe(key.parameters.salt);
    // The same passphrase with another salt is another key.
    expect(toBase64(other.check)).not.toBe(toBase64(key.check));
  });

  it('refuses a wrong passphrase without decrypting anything', async () => {
    const envelope = await sealText(key, 'password', 'banco-secreto');
    const wrong = await deriveVaultKey('cavalo correto bateria grampa', vaultParameters(envelope));
    const decrypt = vi.spyOn(globalThis.crypto.subtle, 'decrypt');
    expect(await refusal(openText(wrong, envelope, 'password'))).toBe('wrong-passphrase');
    expect(await refusal(openTextWithPassphrase('outra frase', envelope, 'password'))).toBe(
      'wrong-passphrase',
    );
    expect(decrypt).not.toHaveBeenCalled();
  });

  it.each<[string, (e: VaultEnvelope) => unknown, VaultProblem]>([
    ['a changed byte of the data', (e) => flipped(e, 'ciphertext'), 'damaged'],
    [
      'a changed byte of the tag',
      (e) => flipped(e, 'ciphertext', fromBase64(e.ciphertext)!.length - 1),
      'damaged',
    ],
    ['a changed nonce', (e) => flipped(e, 'nonce'), 'damaged'],
    [
      'the data cut short',
      (e) => ({ ...e, ciphertext: toBase64(fromBase64(e.ciphertext)!.slice(0, 20)) }),
      'damaged',
    ],
    ['another content', (e) => ({ ...e, content: 'passwords' }), 'damaged'],
    ['data that is not base64', (e) => ({ ...e, ciphertext: `${e.ciphertext.slice(1)}!` }), 'damaged'],
    ['a missing nonce', ({ nonce: _, ...e }) => e, 'damaged'],
    ['no envelope at all', () => 'banco-secreto', 'damaged'],
    ['an array', () => [], 'damaged'],
    ['a changed check value', (e) => flipped(e, 'check'), 'wrong-passphrase'],
    ['a later version', (e) => ({ ...e, version: 2 }), 'unsupported'],
    ['another algorithm', (e) => ({ ...e, algorithm: 'PBKDF2-SHA-1/AES-128-CBC' }), 'unsupported'],
    ['too few iterations', (e) => ({ ...e, iterations: 1000 }), 'unsupported'],
    ['too many iterations', (e) => ({ ...e, iterations: VAULT_MAX_ITERATIONS + 1 }), 'unsupported'],
  ])('refuses %s', async (_, tamper, problem) => {
    const envelope = await sealText(key, 'password', 'banco-secreto');
    expect(await refusal(openText(key, tamper(envelope), 'password'))).toBe(problem);
  });

  it('opens only for the entry it was sealed for', async () => {
    const envelope = await sealText(key, 'password', 'banco-secreto', 'entry-a');
    expect(await openText(key, envelope, 'password', 'entry-a')).toBe('banco-secreto');
    expect(await refusal(openText(key, envelope, 'password', 'entry-b'))).toBe('damaged');
  });

  it('derives with the parameters the envelope carries, not with the defaults', async () => {
    const iterations = VAULT_ITERATIONS + 1234;
    const sealed = await sealText(await newVaultKey(PASSPHRASE, iterations), 'password', 'banco-secreto');
    expect(vaultParameters(sealed)).toEqual({ salt: sealed.salt, iterations });
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    expect(await openTextWithPassphrase(PASSPHRASE, sealed, 'password')).toBe('banco-secreto');
    expect(derive.mock.calls[0]![0]).toMatchObject({ name: 'PBKDF2', iterations });
    expect(new Uint8Array((derive.mock.calls[0]![0] as Pbkdf2Params).salt as Uint8Array)).toEqual(
      fromBase64(sealed.salt),
    );
    // The same envelope read as if it had the default count is opened with another key.
    expect(
      await refusal(
        openTextWithPassphrase(PASSPHRASE, { ...sealed, iterations: VAULT_ITERATIONS }, 'password'),
      ),
    ).toBe('wrong-passphrase');
    // A key derived with other parameters is not tried on it.
    expect(await refusal(openText(key, sealed, 'password'))).toBe('other-parameters');
  });

  it('opens with the passphrase typed in either Unicode form', async () => {
    const composed = 'canção de verão';
    const sealed = await sealText(await newVaultKey(composed), 'password', 'segredo');
    expect(await openTextWithPassphrase(composed.normalize('NFD'), sealed, 'password')).toBe('segredo');
  });

  it('keeps its key out of reach, and wants a passphrase', async () => {
    expect(key.key.extractable).toBe(false);
    await expect(newVaultKey('')).rejects.toThrow(TypeError);
    await expect(newVaultKey(PASSPHRASE, 1000)).rejects.toThrow(VaultError);
  });
});

describe("an export file's password section", () => {
  const passwords = { 'entry-1': 'banco-secreto', 'legacy-0a1b': 'ação 🔑', 'entry-3': '' };

  it('seals the passwords by entry id in one envelope and opens them again', async () => {
    const section = await sealPasswords(key, passwords);
    expect(section.content).toBe('passwords');
    const text = JSON.stringify(section);
    for (const password of ['banco-secreto', 'entry-1', 'legacy-0a1b']) expect(text).not.toContain(password);
    expect(await openPasswords(key, JSON.parse(text))).toEqual(passwords);
  });

  it('is refused as a single password, and a single password as a section', async () => {
    const section = await sealPasswords(key, passwords);
    expect(await refusal(openText(key, section, 'password'))).toBe('damaged');
    expect(await refusal(openPasswords(key, await sealText(key, 'password', 'x')))).toBe('damaged');
  });

  it.each(['[1,2]', '{"a":1}', 'null', 'não é JSON'])('refuses a section that holds %s', async (inside) => {
    expect(await refusal(openPasswords(key, await sealText(key, 'passwords', inside)))).toBe('damaged');
  });

  it('refuses the wrong passphrase', async () => {
    const section = await sealPasswords(key, passwords);
    const wrong = await deriveVaultKey('outra frase', vaultParameters(section));
    expect(await refusal(openPasswords(wrong, section))).toBe('wrong-passphrase');
  });
});
