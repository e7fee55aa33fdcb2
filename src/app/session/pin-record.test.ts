import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { lockoutAfter, pinDigest, pinDigitsOnly, pinHex, waitSeconds } from './pin-record.ts';

describe('pinDigest', () => {
  it('matches an independent PBKDF2-HMAC-SHA-256 with 180000 iterations', async () => {
    const salt = '000102030405060708090a0b0c0d0e0f';
    const expected = pbkdf2Sync('4821', Buffer.from(salt, 'hex'), 180000, 32, 'sha256').toString('hex');
    const digest = await pinDigest('4821', salt);
    expect(digest).toBe(expected);
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
  });
  it('refuses a salt that is not hexadecimal', async () => {
    await expect(pinDigest('1234', 'zz')).rejects.toThrow();
    await expect(pinDigest('1234', '')).rejects.toThrow();
  });
  it('writes bytes as two lower-case digits each', () => {
    expect(pinHex(new Uint8Array([0, 10, 255]))).toBe('000aff');
  });
});

describe('lockoutAfter', () => {
  it.each([
    [1, 0],
    [4, 0],
    [5, 30000],
    [6, 0],
    [9, 0],
    [10, 300000],
    [11, 300000],
    [15, 300000],
  ])('wrong PIN number %i waits %i ms', (attempts, wait) => {
    expect(lockoutAfter(attempts)).toBe(wait);
  });
});

describe('pinDigitsOnly', () => {
  it.each([
    ['1234', '1234'],
    ['12a4', '124'],
    [' 1 2 3 4 ', '1234'],
    ['١٢٣٤', ''], // other scripts' digits are not the keypad's
    ['123456', '1234'],
    ['abcd', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(pinDigitsOnly(typed)).toBe(kept);
  });
});

describe('waitSeconds', () => {
  it.each([
    [30000, 0, 30],
    [30000, 1, 30],
    [30000, 999, 30],
    [30000, 1000, 29],
    [30000, 29999, 1],
    [30000, 30000, 0],
    [30000, 45000, 0],
    [0, 10, 0],
  ])('until %i at %i: %i s', (until, now, seconds) => {
    expect(waitSeconds(until, now)).toBe(seconds);
  });
});
