// The trade of an Authentication emulator's identity token for a sandbox access token, against the
// emulator of the test command (skipped without it, unless the run requires the emulators).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeOnEmulators, EMULATORS } from '../../src/platform/testing/emulated-firestore.ts';
import { type RunningServer, startServer } from '../server.ts';
import { EMULATOR_GRANT_PATH } from './emulator-grant.ts';

const CALENDAR = 'https://www.googleapis.com/auth/calendar.events.owned';
const DRIVE_FILE = 'https://www.googleapis.com/auth/drive.file';

describeOnEmulators('the emulator grant', () => {
  const emulator = `http://${EMULATORS?.auth}`;
  let root: string;
  let server: RunningServer;
  let plain: RunningServer;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'pagilo-emulator-grant-'));
    server = await startServer({
      port: 0,
      dataDir: join(root, 'data'),
      distDir: join(root, 'dist'),
      test: true,
      authEmulatorOrigin: emulator,
    });
    // The same test server without an emulator: no such route.
    plain = await startServer({
      port: 0,
      dataDir: join(root, 'plain'),
      distDir: join(root, 'dist'),
      test: true,
    });
  });

  afterAll(async () => {
    await server?.close();
    await plain?.close();
    await rm(root, { recursive: true, force: true });
  });

  /** A new account of the emulator, with its identity token. */
  async function emulatorAccount(
    displayName: string,
  ): Promise<{ email: string; idToken: string; uid: string }> {
    const email = `grant${Date.now()}${Math.random().toString(36).slice(2, 8)}@example.com`;
    const res = await fetch(`${emulator}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'senha-de-teste', displayName, returnSecureToken: true }),
    });
    const body = (await res.json()) as { idToken: string; localId: string };
    return { email, idToken: body.idToken, uid: body.localId };
  }

  /** The token with some of its claims changed (the emulator's tokens are unsigned). */
  const withClaims = (token: string, changes: Record<string, unknown>) => {
    const [head, payload] = token.split('.');
    const claims = { ...JSON.parse(Buffer.from(payload!, 'base64url').toString()), ...changes };
    return `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
  };

  const trade = (target: RunningServer, body: unknown) =>
    fetch(new URL(EMULATOR_GRANT_PATH, target.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  const whoami = async (token: string) =>
    (
      await fetch(new URL('/__sandbox/whoami', server.url), { headers: { authorization: `Bearer ${token}` } })
    ).json();

  it('mints a sandbox token for the account the identity token names, with the scopes asked', async () => {
    const account = await emulatorAccount('Lia Prado');
    const res = await trade(server, { idToken: account.idToken, scopes: [CALENDAR, DRIVE_FILE] });
    expect(res.status).toBe(200);
    const { accessToken } = (await res.json()) as { accessToken: string };
    expect(await whoami(accessToken)).toMatchObject({
      email: account.email,
      displayName: 'Lia Prado',
      scopes: [CALENDAR, DRIVE_FILE],
    });
  });

  it('refuses what the emulator does not vouch for, and a request without a token or with bad scopes', async () => {
    const account = await emulatorAccount('Conta Apagada');
    const unsigned = (claims: unknown) =>
      `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
    const cases: [string, unknown, number][] = [
      ['no identity token', { scopes: [CALENDAR] }, 400],
      ['a text that is no token', { idToken: 'not-a-token', scopes: [CALENDAR] }, 401],
      [
        'a token of the wrong shape for an account of the emulator',
        {
          idToken: unsigned({ sub: account.uid, user_id: account.uid, email: account.email }),
          scopes: [CALENDAR],
        },
        401,
      ],
      [
        'a token of the emulator’s shape for an account it does not hold',
        { idToken: withClaims(account.idToken, { sub: 'nobody', user_id: 'nobody' }), scopes: [CALENDAR] },
        401,
      ],
      ['scopes that are not a list of scopes', { idToken: account.idToken, scopes: 'calendar' }, 400],
    ];
    const answers = [];
    for (const [, body] of cases) answers.push((await trade(server, body)).status);
    expect(answers).toEqual(cases.map(([, , status]) => status));

    // Once the emulator has deleted the account, its token buys nothing.
    await fetch(`${emulator}/identitytoolkit.googleapis.com/v1/projects/demo-pagilo/accounts:delete`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ localId: account.uid }),
    });
    expect((await trade(server, { idToken: account.idToken, scopes: [CALENDAR] })).status).toBe(401);
  });

  it('exists only on a test server told of an emulator', async () => {
    const account = await emulatorAccount('Sem Emulador');
    expect((await trade(plain, { idToken: account.idToken, scopes: [CALENDAR] })).status).toBe(404);
  });
});
