/*
 * Exercises the identity provider against real files in a temporary folder and a clock that the
 * tests move by hand. Grants yield an access token, looked up by digest in a table, and a signed
 * identity token, verified from its own text; sessions are a separate table with a longer,
 * renewable life. Restarts are imitated by building a second provider over the same folder, so
 * what it knows can only have come from disk. Tests that read the files themselves call `flush`
 * first, unless `load` is what wrote them.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  decodeBase64url,
  hashToken,
  IdentityProvider,
  SESSION_IDLE_DAYS,
  TOKEN_LIFETIME_SECONDS,
} from './provider.ts';

const HOUR = TOKEN_LIFETIME_SECONDS * 1000;
const DAY = 24 * 3600 * 1000;
const START = Date.UTC(2026, 0, 5, 12);

let dataDir: string;
let now: number;
/**
 * Reads `now` at each call, so assigning `now` moves time for providers that already exist as
 * well.
 */
const clock = () => now;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'pagilo-identity-'));
  now = START;
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A second call within a test acts as a restart: a new instance loads whatever the earlier one
 * left in `dataDir`. `load` has to finish first, because signing and verifying throw without the
 * key.
 */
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

    // One second before the limit both tokens still hold; at the limit itself both are refused,
    // since expiry counts as reached when `exp * 1000 <= now`. `START` is a whole second, so
    // rounding `exp` down to seconds loses nothing here.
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
    // The clock must still stand at the expiry instant while this load runs. Set back earlier, it
    // would let the token be loaded as a live one.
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
      // The same e-mail gives the same uid in both folders, so the refusals below rest on the
      // token table and signing key of each folder, not on a different account.
      const foreign = await other.grant({ email: 'ana@example.com', name: 'Ana', scopes: [] });
      expect(identity.checkAccessToken(foreign.accessToken)).toBeNull();
      expect(identity.verifyIdToken(foreign.idToken)).toBeNull();
      await other.flush();
    } finally {
      await rm(elsewhere, { recursive: true, force: true });
    }
  });
});

describe('access token text', () => {
  it.each([
    ['padded', (t: string) => `${t}=`],
    ['with a line break', (t: string) => `${t}\n`],
    ['in the other base64 alphabet', (t: string) => t.replaceAll('-', '+').replaceAll('_', '/')],
    ['with a stray character', (t: string) => `${t.slice(0, 5)}!${t.slice(5)}`],
  ])('is matched exactly: the token %s is unknown', async (_, change) => {
    const identity = await provider();
    // About one token in four has neither `-` nor `_`. The alphabet case would leave such a token
    // unchanged, and the lookup would then rightly succeed.
    let token = '';
    // Until the token holds a character the other alphabet changes.
    while (!/[-_]/.test(token))
      token = (await identity.grant({ email: 'a@example.com', name: 'A', scopes: [] })).accessToken;
    expect(identity.checkAccessToken(token)).not.toBeNull();
    expect(identity.checkAccessToken(change(token))).toBeNull();
  });
});

describe('identity token encoding', () => {
  // In base64url value order, so an index is the character's six bits. 43 characters hold 258 bits
  // for a 256-bit signature; `^ 1` flips the lowest spare one, as from `A` (0) to `B` (1), and the
  // decoded bytes stay the same.
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // The last character of a 32-byte signature (43 characters) carries two spare bits.
  const spareBitSet = (part: string) => `${part.slice(0, -1)}${ALPHABET[ALPHABET.indexOf(part.at(-1)!) ^ 1]}`;
  const inside = (part: string, extra: string) => `${part.slice(0, 10)}${extra}${part.slice(10)}`;
  type Parts = [header: string, payload: string, signature: string];
  // Applies a change to one part by position (0 header, 1 payload, 2 signature) and rejoins the
  // token with the other two untouched.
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
    // Proves the case is a real one: the altered text still decodes to the same bytes. For the
    // signature cases the HMAC comparison would therefore pass, and only the canonical check
    // refuses them. An altered header or payload would also fail the HMAC, which covers the
    // encoded text.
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
    // For `-_8` the values are 62, 63 and 60, or 111110 111111 111100 in bits: two bytes, fb and
    // ff, with two spare zero bits left over.
    expect(decodeBase64url(text)?.toString('hex')).toBe(hex);
  });

  // `YR` has only valid characters but decodes to the byte 61, which encodes back as `YQ`, so the
  // round trip refuses it. `Y` alone holds six bits, too few for a byte. The other texts already
  // fail the alphabet test.
  it.each(['YQ==', 'YR', 'Y', 'YW=I', 'YW I', '+/8', 'YWJj\n'])('refuses %j', (text) => {
    expect(decodeBase64url(text)).toBeNull();
  });
});

describe('token table on disk', () => {
  // A function rather than constants, because `dataDir` changes before each test.
  const identityFile = (name: string) => join(dataDir, 'identity', name);

  it('adds one line per grant and writes the accounts only when one changes', async () => {
    const identity = await provider();
    await identity.grant({ email: 'ana@example.com', name: 'Ana', scopes: [] });
    await identity.flush();
    // Taken after the flush, so a pending write of the first grant cannot move the time later. An
    // unchanged time then means the 20 repeated grants left the file alone.
    const accountsWritten = (await stat(identityFile('accounts.json'))).mtimeMs;
    const log = await readFile(identityFile('tokens.log'), 'utf8');
    for (let i = 0; i < 20; i++)
      await identity.grant({ email: 'ana@example.com', name: 'Ana', scopes: ['s'] });
    await identity.flush();
    const grown = await readFile(identityFile('tokens.log'), 'utf8');
    // The old content must remain as a prefix: grants append and do not rewrite. The 21 lines are
    // the first grant plus the 20 of the loop.
    expect(grown.startsWith(log)).toBe(true);
    expect(grown.split('\n').filter(Boolean)).toHaveLength(21);
    expect((await stat(identityFile('accounts.json'))).mtimeMs).toBe(accountsWritten);

    await identity.grant({ email: 'ana@example.com', name: 'Ana Souza', scopes: [] });
    await identity.flush();
    expect(JSON.parse(await readFile(identityFile('accounts.json'), 'utf8'))).toMatchObject([
      { email: 'ana@example.com', displayName: 'Ana Souza' },
    ]);
  });

  it('drops expired tokens from the file at load', async () => {
    const identity = await provider();
    const old = await identity.grant({ email: 'ana@example.com', name: 'Ana', scopes: [] });
    // The first token expires at `START + HOUR`, this one half an hour later, so a load at `START
    // + HOUR` has one of each kind.
    now = START + HOUR / 2;
    const fresh = await identity.grant({ email: 'ana@example.com', name: 'Ana', scopes: [] });
    await identity.flush();
    now = START + HOUR;
    const restarted = await provider();
    expect(restarted.checkAccessToken(fresh.accessToken)).not.toBeNull();
    // Read without a flush: the rewritten file has to be in place once `load` resolves.
    const log = await readFile(identityFile('tokens.log'), 'utf8');
    expect(log).toContain(hashToken(fresh.accessToken));
    expect(log).not.toContain(hashToken(old.accessToken));
  });

  it('takes over the token table of an earlier version and removes its file', async () => {
    const token = 'earlier-version-token';
    await mkdir(join(dataDir, 'identity'), { recursive: true });
    await writeFile(
      identityFile('tokens.json'),
      JSON.stringify({ [hashToken(token)]: { uid: 'u1', scopes: ['s'], expiresAt: START + HOUR } }),
    );
    // `checkAccessToken` also looks up the account of the record's uid, and would return null
    // without this entry.
    await writeFile(
      identityFile('accounts.json'),
      JSON.stringify([{ uid: 'u1', email: 'ana@example.com', displayName: 'Ana', createdAt: START }]),
    );
    const identity = await provider();
    expect(identity.checkAccessToken(token)).toMatchObject({ uid: 'u1', scopes: ['s'] });
    expect(await readdir(join(dataDir, 'identity'))).not.toContain('tokens.json');
  });
});

describe('sessions', () => {
  // Two accounts, so that a live session can also be presented with the uid of another existing
  // account.
  async function signedIn() {
    const identity = await provider();
    const ana = await identity.grant({ email: 'ana@example.com', name: 'Ana', scopes: [] });
    const bruno = await identity.grant({ email: 'bruno@example.com', name: 'Bruno', scopes: [] });
    const session = await identity.startSession(ana.uid);
    return { identity, ana, bruno, session };
  }

  it('resumes the account it was issued to, and nothing else', async () => {
    const { identity, ana, bruno, session } = await signedIn();
    expect(session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await identity.resumeSession(session, ana.uid)).toMatchObject({
      uid: ana.uid,
      displayName: 'Ana',
    });
    // The digest is taken of the text, not of decoded bytes, so any changed last character makes
    // an unknown session, even where only spare bits differ.
    const flipped = `${session.slice(0, -1)}${session.endsWith('A') ? 'B' : 'A'}`;
    // The 10,000-character text exceeds `MAX_SECRET_LENGTH` and is turned away before hashing.
    for (const [text, uid] of [
      [session, bruno.uid],
      [flipped, ana.uid],
      [`${session}=`, ana.uid],
      ['made-up', ana.uid],
      ['x'.repeat(10_000), ana.uid],
    ] as const) {
      expect(await identity.resumeSession(text, uid)).toBeNull();
    }
  });

  it('ends at sign-out, and a second sign-out is no error', async () => {
    const { identity, ana, session } = await signedIn();
    await identity.endSession(session);
    expect(await identity.resumeSession(session, ana.uid)).toBeNull();
    await expect(identity.endSession(session)).resolves.toBeUndefined();
  });

  it(`lasts ${SESSION_IDLE_DAYS} idle days, renewed by each start-up, across restarts`, async () => {
    const { ana, session } = await signedIn();
    // Day 29 falls within the first 30 days and renews the session to day 59. Day 58 is accepted
    // only thanks to that renewal and extends it to day 88, which is exactly where the last check
    // stands and fails.
    now = START + (SESSION_IDLE_DAYS - 1) * DAY;
    expect(await (await provider()).resumeSession(session, ana.uid)).not.toBeNull();
    now += (SESSION_IDLE_DAYS - 1) * DAY;
    const later = await provider();
    expect(await later.resumeSession(session, ana.uid)).not.toBeNull();
    now += SESSION_IDLE_DAYS * DAY;
    // Asks the provider already running, so expiry has to be noticed at lookup and not only at
    // load.
    expect(await later.resumeSession(session, ana.uid)).toBeNull();
  });

  it('outlives the test hook that expires every token', async () => {
    const { identity, ana, session } = await signedIn();
    await identity.expireAll();
    expect(await identity.resumeSession(session, ana.uid)).not.toBeNull();
  });

  it('keeps only digests on disk', async () => {
    const { identity, ana, session } = await signedIn();
    await identity.flush();
    const folder = join(dataDir, 'identity');
    // Goes through whatever files the folder holds, so a file added later is covered too; `name`
    // labels the failure.
    for (const name of await readdir(folder)) {
      const text = await readFile(join(folder, name), 'utf8');
      expect(text, name).not.toContain(session);
      expect(text, name).not.toContain(ana.accessToken);
    }
    // Shows that the session did reach the disk, without which the absence checked above would
    // prove nothing.
    expect(await readFile(join(folder, 'sessions.log'), 'utf8')).toContain(hashToken(session));
  });
});
