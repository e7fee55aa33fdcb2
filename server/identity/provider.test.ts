import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeBase64url, IdentityProvider, TOKEN_LIFETIME_SECONDS } from './provider.ts';

const HOUR = TOKEN_LIFETIME_SECONDS * 1000;
const START = Date.UTC(2026, 0, 5, 12);

let dataDir: string;
let now: number;
const clock = () => now;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'pagilo-identity-'));
  now = START;
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

async function provider(): Promise<IdentityProvider> {
  const identity = new IdentityProvider(dataDir, clock);
  await identity.load();
  return identity;
}

describe('token lifetime', () => {
  it('accepts both tokens for one hour after the grant and refuses them from then on', async () => {
    const identity = await provider();
    const granted = await identity.grant({ email: 'ana@example.com', name: 'Ana', scopes: ['s'] });
    expect(granted.expiresIn).toBe(TOKEN_LIFETIME_SECONDS);

    now = START + HOUR - 1000;
    expect(identity.checkAccessToken(granted.accessToken)).toMatchObject({ uid: granted.uid, scopes: ['s'] });
    expect(identity.verifyIdToken(granted.idToken)).toMatchObject({ uid: granted.uid });

    now = START + HOUR;
    expect(identity.checkAccessToken(granted.accessToken)).toBeNull();
    expect(identity.verifyIdToken(granted.idToken)).toBeNull();
  });

  it('does not bring an expired token back after a restart', async () => {
    const granted = await (await provider()).grant({ email: 'ana@example.com', name: 'Ana', scopes: [] });
    now = START + HOUR;
    const restarted = await provider();
    now = START;
    // Dropped at load: even a clock set back does not revive it.
    expect(restarted.checkAccessToken(granted.accessToken)).toBeNull();
  });

  it('refuses a token it never issued, and one issued by another data folder', async () => {
    const identity = await provider();
    expect(identity.checkAccessToken('made-up')).toBeNull();
    expect(identity.verifyIdToken('a.b.c')).toBeNull();

    const elsewhere = await mkdtemp(join(tmpdir(), 'pagilo-identity-other-'));
    try {
      const other = new IdentityProvider(elsewhere, clock);
      await other.load();
      const foreign = await other.grant({ email: 'ana@example.com', name: 'Ana', scopes: [] });
      expect(identity.checkAccessToken(foreign.accessToken)).toBeNull();
      expect(identity.verifyIdToken(foreign.idToken)).toBeNull();
      await other.flush();
    } finally {
      await rm(elsewhere, { recursive: true, force: true });
    }
  });
});

describe('identity token encoding', () => {
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // The last character of a 32-byte signature (43 characters) carries two spare bits.
  const spareBitSet = (part: string) => `${part.slice(0, -1)}${ALPHABET[ALPHABET.indexOf(part.at(-1)!) ^ 1]}`;
  const inside = (part: string, extra: string) => `${part.slice(0, 10)}${extra}${part.slice(10)}`;
  type Parts = [header: string, payload: string, signature: string];
  const alter = (index: number, change: (part: string) => string) => (parts: Parts) =>
    parts.map((part, i) => (i === index ? change(part) : part)).join('.');

  it.each<[string, (parts: Parts) => string]>([
    ['a padded signature', alter(2, (s) => `${s}=`)],
    ['a doubly padded signature', alter(2, (s) => `${s}==`)],
    ['a space inside the signature', alter(2, (s) => inside(s, ' '))],
    ['a stray character inside the signature', alter(2, (s) => inside(s, '!'))],
    ['a line break at the end of the signature', alter(2, (s) => `${s}\n`)],
    ['the signature with its spare bits set', alter(2, spareBitSet)],
    ['a padded payload', alter(1, (p) => `${p}=`)],
    ['a stray character inside the payload', alter(1, (p) => inside(p, '*'))],
    ['a padded header', alter(0, (h) => `${h}==`)],
  ])('refuses %s, which a lenient decoder reads as the same bytes', async (_, change) => {
    const identity = await provider();
    const { idToken } = await identity.grant({ email: 'ana@example.com', name: 'Ana', scopes: [] });
    expect(identity.verifyIdToken(idToken)).not.toBeNull();
    const parts = idToken.split('.') as Parts;
    const altered = change(parts);
    const lenient = (token: string) =>
      token.split('.').map((part) => Buffer.from(part, 'base64url').toString('hex'));
    expect(lenient(altered)).toEqual(lenient(idToken));
    expect(identity.verifyIdToken(altered)).toBeNull();
  });

  it.each([
    ['', ''],
    ['YQ', '61'],
    ['YWI', '6162'],
    ['YWJj', '616263'],
    ['-_8', 'fbff'],
  ])('decodes the canonical %j', (text, hex) => {
    expect(decodeBase64url(text)?.toString('hex')).toBe(hex);
  });

  it.each(['YQ==', 'YR', 'Y', 'YW=I', 'YW I', '+/8', 'YWJj\n'])('refuses %j', (text) => {
    expect(decodeBase64url(text)).toBeNull();
  });
});
