import { describe, expect, it } from 'vitest';
import {
  ADDRESS_INVALID,
  ADDRESS_NOT_ALLOWED,
  cloudUpdateHost,
  localUpdateHost,
  MANIFEST_INCOMPLETE,
  validateAndroidManifest,
} from './manifest.ts';

const HOST = cloudUpdateHost('https://updates.pagilo.example');
const DIGEST = 'ab'.repeat(32);
const VALID = {
  version: '1.5.0',
  versionCode: 150,
  sizeBytes: 2048,
  sha256: DIGEST,
  downloadUrl: 'https://updates.pagilo.example/android/pagilo-velkor/pagilo-velkor-1.5.0.apk',
  notes: 'ignored',
};

const failure = (change: Record<string, unknown>) => {
  try {
    validateAndroidManifest({ ...VALID, ...change }, HOST);
    return 'accepted';
  } catch (error) {
    return (error as Error).message;
  }
};

describe('validateAndroidManifest', () => {
  it('reduces a valid manifest to its five fields, the address normalised', () => {
    expect(
      validateAndroidManifest(
        {
          ...VALID,
          sha256: DIGEST.toUpperCase(),
          downloadUrl: 'HTTPS://Updates.Pagilo.Example:443/android/pagilo-velkor/pagilo-velkor-1.5.0.apk',
        },
        HOST,
      ),
    ).toEqual({
      version: '1.5.0',
      versionCode: 150,
      sizeBytes: 2048,
      sha256: DIGEST.toUpperCase(),
      downloadUrl: 'https://updates.pagilo.example/android/pagilo-velkor/pagilo-velkor-1.5.0.apk',
    });
  });

  // One rule broken at a time.
  it.each<[string, Record<string, unknown>, string]>([
    ['version 1.4', { version: '1.4' }, MANIFEST_INCOMPLETE],
    ['version 1.4.3-beta', { version: '1.4.3-beta' }, MANIFEST_INCOMPLETE],
    ['version with a line break', { version: '1.4.3\n' }, MANIFEST_INCOMPLETE],
    ['version 10.0.12', { version: '10.0.12' }, 'accepted'],
    ['version as a number', { version: 143 }, MANIFEST_INCOMPLETE],
    ['versionCode 0', { versionCode: 0 }, MANIFEST_INCOMPLETE],
    ['versionCode 2^53', { versionCode: 2 ** 53 }, MANIFEST_INCOMPLETE],
    ['versionCode 2^53 - 1', { versionCode: 2 ** 53 - 1 }, 'accepted'],
    ['versionCode "12" as text', { versionCode: '12' }, MANIFEST_INCOMPLETE],
    ['versionCode 1.5', { versionCode: 1.5 }, MANIFEST_INCOMPLETE],
    ['sizeBytes 0', { sizeBytes: 0 }, MANIFEST_INCOMPLETE],
    ['sizeBytes 104857600', { sizeBytes: 104_857_600 }, 'accepted'],
    ['sizeBytes 104857601', { sizeBytes: 104_857_601 }, MANIFEST_INCOMPLETE],
    ['sizeBytes "2048" as text', { sizeBytes: '2048' }, MANIFEST_INCOMPLETE],
    ['sha256 of 63 digits', { sha256: DIGEST.slice(1) }, MANIFEST_INCOMPLETE],
    ['sha256 of 65 digits', { sha256: `${DIGEST}a` }, MANIFEST_INCOMPLETE],
    ['sha256 with a letter past f', { sha256: `${DIGEST.slice(1)}g` }, MANIFEST_INCOMPLETE],
    ['sha256 missing', { sha256: undefined }, MANIFEST_INCOMPLETE],
    [
      'http',
      { downloadUrl: 'http://updates.pagilo.example/android/pagilo-velkor/a.apk' },
      ADDRESS_NOT_ALLOWED,
    ],
    [
      'another host',
      { downloadUrl: 'https://evil.example/android/pagilo-velkor/a.apk' },
      ADDRESS_NOT_ALLOWED,
    ],
    [
      'a host under the update host',
      { downloadUrl: 'https://cdn.updates.pagilo.example/android/pagilo-velkor/a.apk' },
      ADDRESS_NOT_ALLOWED,
    ],
    [
      'port 8443',
      { downloadUrl: 'https://updates.pagilo.example:8443/android/pagilo-velkor/a.apk' },
      ADDRESS_NOT_ALLOWED,
    ],
    [
      'user:pass@',
      { downloadUrl: 'https://user:pass@updates.pagilo.example/android/pagilo-velkor/a.apk' },
      ADDRESS_NOT_ALLOWED,
    ],
    [
      'a user name alone',
      { downloadUrl: 'https://user@updates.pagilo.example/android/pagilo-velkor/a.apk' },
      ADDRESS_NOT_ALLOWED,
    ],
    [
      '?x=1',
      { downloadUrl: 'https://updates.pagilo.example/android/pagilo-velkor/a.apk?x=1' },
      ADDRESS_NOT_ALLOWED,
    ],
    [
      'an empty query',
      { downloadUrl: 'https://updates.pagilo.example/android/pagilo-velkor/a.apk?' },
      ADDRESS_NOT_ALLOWED,
    ],
    [
      '#f',
      { downloadUrl: 'https://updates.pagilo.example/android/pagilo-velkor/a.apk#f' },
      ADDRESS_NOT_ALLOWED,
    ],
    [
      'an empty fragment',
      { downloadUrl: 'https://updates.pagilo.example/android/pagilo-velkor/a.apk#' },
      ADDRESS_NOT_ALLOWED,
    ],
    [
      'a path outside the folder',
      { downloadUrl: 'https://updates.pagilo.example/android/other/a.apk' },
      ADDRESS_NOT_ALLOWED,
    ],
    [
      '"../"',
      { downloadUrl: 'https://updates.pagilo.example/android/pagilo-velkor/../a.apk' },
      ADDRESS_NOT_ALLOWED,
    ],
    [
      'an encoded "../"',
      { downloadUrl: 'https://updates.pagilo.example/android/pagilo-velkor/%2e%2e/a.apk' },
      ADDRESS_NOT_ALLOWED,
    ],
    [
      'a sub-folder',
      { downloadUrl: 'https://updates.pagilo.example/android/pagilo-velkor/old/a.apk' },
      ADDRESS_NOT_ALLOWED,
    ],
    [
      'not an .apk',
      { downloadUrl: 'https://updates.pagilo.example/android/pagilo-velkor/a.zip' },
      ADDRESS_NOT_ALLOWED,
    ],
    [
      'no file name',
      { downloadUrl: 'https://updates.pagilo.example/android/pagilo-velkor/.apk' },
      ADDRESS_NOT_ALLOWED,
    ],
    [
      'a space in the name',
      { downloadUrl: 'https://updates.pagilo.example/android/pagilo-velkor/a b.apk' },
      ADDRESS_NOT_ALLOWED,
    ],
    [
      'a name of every allowed character',
      { downloadUrl: 'https://updates.pagilo.example/android/pagilo-velkor/Az09._-.apk' },
      'accepted',
    ],
    ['a relative address', { downloadUrl: '/android/pagilo-velkor/a.apk' }, ADDRESS_INVALID],
    ['no address', { downloadUrl: undefined }, ADDRESS_INVALID],
    // Only a text is an address: nothing is turned into one.
    [
      'an address inside an array',
      { downloadUrl: ['https://updates.pagilo.example/android/pagilo-velkor/a.apk'] },
      ADDRESS_INVALID,
    ],
    [
      'an object that writes itself as an address',
      { downloadUrl: { toString: () => 'https://updates.pagilo.example/android/pagilo-velkor/a.apk' } },
      ADDRESS_INVALID,
    ],
  ])('%s', (_rule, change, expected) => {
    expect(failure(change)).toBe(expected);
  });

  it.each([null, undefined, 'text', 42, []])('refuses %j as incomplete', (value) => {
    expect(() => validateAndroidManifest(value, HOST)).toThrow(MANIFEST_INCOMPLETE);
  });

  it("in local mode accepts exactly the local server's origin, under the update host's mount", () => {
    const local = localUpdateHost('http://127.0.0.1:5180/__sandbox/updates');
    const at = (downloadUrl: string) => {
      try {
        return validateAndroidManifest({ ...VALID, downloadUrl }, local).downloadUrl;
      } catch (error) {
        return (error as Error).message;
      }
    };
    const file = '/android/pagilo-velkor/a.apk';
    expect(at(`http://127.0.0.1:5180/__sandbox/updates${file}`)).toBe(
      `http://127.0.0.1:5180/__sandbox/updates${file}`,
    );
    expect(at(`http://127.0.0.1:5181/__sandbox/updates${file}`)).toBe(ADDRESS_NOT_ALLOWED);
    expect(at(`https://127.0.0.1:5180/__sandbox/updates${file}`)).toBe(ADDRESS_NOT_ALLOWED);
    expect(at(`http://localhost:5180/__sandbox/updates${file}`)).toBe(ADDRESS_NOT_ALLOWED);
    expect(at(`http://127.0.0.1:5180${file}`)).toBe(ADDRESS_NOT_ALLOWED);
    expect(at(`http://127.0.0.1:5180/__sandbox/googleapis${file}`)).toBe(ADDRESS_NOT_ALLOWED);
  });
});
