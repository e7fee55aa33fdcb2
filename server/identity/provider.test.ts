import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IdentityProvider, TOKEN_LIFETIME_SECONDS } from './provider.ts';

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
