// The production identity adapter end to end: a cloud build whose Firebase Authentication is the
// emulator on this machine (a test-build setting; the store is the embedded one, so that only the
// identity is Firebase's here), served by the local server with a cloud build's policy (and the
// emulator's origin in it), walked through the session journeys of local mode. On the web the sign-in goes through
// the emulator's own Google page; on Android through the native sign-in and a Google credential.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type RunningServer, startServer } from '../server/server.ts';
import { type NativeGoogleAccount, standInAndroidShell } from './android-shell.ts';
import {
  type AuthEmulator,
  buildApp,
  type ClosedNetwork,
  closeNetwork,
  EMULATOR_PROJECT_ID,
  GOOGLE_LOADER_STAND_IN,
  serveWithEmulator,
  startAuthEmulator,
} from './auth-emulator.ts';
import { test as base, cloudOnly, expect, type LocalAccount, watchCspViolations } from './fixtures.ts';
import { chooseEmulatorAccount, signInThroughEmulator } from './pages/auth-emulator.ts';
import { openCalendar } from './pages/calendar.ts';
import { passwords } from './pages/records.ts';
import { completeProfile, createPin, expectWorkspace, newAccount, typePin } from './pages/session.ts';

interface CloudPage {
  page: Page;
  network: ClosedNetwork;
}

const test = base.extend<{ cloud: CloudPage }>({
  cloud: async ({ context, page }, use) => {
    const network = await closeNetwork(context, emulator);
    const violations = watchCspViolations(page);
    await use({ page, network });
    // Whatever the journey, the page reached Firebase Authentication only at the emulator, under its
    // policy, and Google's REST services only at the local server's sandbox.
    expect(network.fromApp).toEqual([]);
    expect(violations).toEqual([]);
  },
});

// One build and one emulator for the file: its tests run in one worker, in order.
test.describe.configure({ mode: 'default' });
cloudOnly('a cloud build of its own, on an Authentication emulator of its own');

const API_KEY = 'demo-api-key';
const SANDBOX_EVENTS = '/__sandbox/googleapis/calendar/v3/calendars/primary/events';
const WEB_CLIENT_ID = '000000000000-pagilo-e2e.apps.googleusercontent.com';
const cloudSettings = (emulatorHost: string) => ({
  VITE_FIREBASE_API_KEY: API_KEY,
  VITE_FIREBASE_AUTH_DOMAIN: `${EMULATOR_PROJECT_ID}.firebaseapp.com`,
  VITE_FIREBASE_PROJECT_ID: EMULATOR_PROJECT_ID,
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  VITE_GOOGLE_WEB_CLIENT_ID: WEB_CLIENT_ID,
  VITE_FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
});

let root = '';
let emulator: AuthEmulator;
let server: RunningServer;

test.beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'pagilo-firebase-auth-'));
  emulator = await startAuthEmulator();
  await buildApp(join(root, 'build'), cloudSettings(emulator.host), 'test');
  server = await serveWithEmulator({ distDir: join(root, 'build'), dataDir: join(root, 'data') }, emulator);
});

test.afterAll(async () => {
  await server?.close();
  await emulator?.stop();
  if (root) await rm(root, { recursive: true, force: true });
});

/**
 * Opens (or reloads) the app and waits until its controls answer: a cloud build loads Firebase after
 * the page itself, and a click before that would go nowhere.
 */
async function open(page: Page, how: 'goto' | 'reload' = 'goto'): Promise<void> {
  await (how === 'goto' ? page.goto(server.url) : page.reload());
  await page.locator('body[data-started="true"]').waitFor({ state: 'attached' });
}

/** From the sign-in screen to the open notebook of a new account, through the emulator's page. */
async function signUp(page: Page, account: LocalAccount, pin = '2468'): Promise<void> {
  await signInThroughEmulator(page, account);
  await completeProfile(page);
  await createPin(page, pin);
  await expectWorkspace(page, 'notebook');
}

async function signOut(page: Page): Promise<void> {
  await page.locator('#accountButton').click();
  await page.getByRole('button', { name: 'Sair da conta' }).click();
  await expect(page.locator('#googleSignIn')).toBeVisible();
  await expect(page.locator('#googleSignIn')).toBeEnabled();
}

async function emulatorAccount(email: string) {
  const account = (await emulator.accounts()).find((candidate) => candidate.email === email);
  if (!account) throw new Error(`The emulator holds no account ${email}.`);
  return account;
}

test('a new account signs in with Google through the emulator, completes the profile and creates the PIN', async ({
  cloud: { page },
}) => {
  const account = newAccount('Marina   Souza Lima');
  await open(page);
  await expect(page.locator('#googleSignIn')).toContainText('Continuar com Google');
  await signInThroughEmulator(page, account);

  await expect(page.locator('#profileName')).toBeFocused();
  await expect(page.locator('#profileName')).toHaveValue('Marina   Souza Lima');
  await expect(page.locator('#profileEmail')).toHaveValue(account.email);
  await page.locator('#profileName').fill('Marina Souza');
  await completeProfile(page, 'PT');
  await expect(page.locator('#pinSubmit')).toHaveText('Criar PIN e abrir →');
  await createPin(page, '1234');
  await expectWorkspace(page, 'notebook');
  await expect(page.locator('#accountName')).toHaveText('Marina Souza');
  await expect(page.locator('#accountAvatar')).toHaveText('MS');
  await page.locator('#accountButton').click();
  await expect(page.locator('#settingsCountry')).toHaveText('País: Portugal');
  await expect(page.locator('#settingsEmail')).toHaveText(account.email);

  // The account is Firebase Authentication's, signed in with Google.
  const stored = await emulatorAccount(account.email);
  expect(stored.providerUserInfo?.map(({ providerId }) => providerId)).toEqual(['google.com']);
});

test('the sign-in is remembered across a reload; after signing out the same account finds its PIN', async ({
  cloud: { page },
}) => {
  const account = newAccount();
  await open(page);
  await signUp(page, account, '5555');

  await open(page, 'reload');
  await expect(page.locator('#pinTitle')).toHaveText('Bem-vindo de volta.');
  await expect(page.locator('#pinDescription')).toHaveText(
    `A conta ${account.email} continua conectada. Digite seu PIN para abrir.`,
  );
  await typePin(page, '5555');
  await expectWorkspace(page, 'notebook');

  await signOut(page);
  await expect(page.locator('#googleSignIn')).toBeFocused();
  await open(page, 'reload');
  await expect(page.locator('#googleSignIn')).toBeVisible();
  await expect(page.locator('#pinScreen')).toBeHidden();

  // The emulator's page now lists the account: picking it again opens the same workspace.
  await signInThroughEmulator(page, account);
  await expect(page.locator('#pinTitle')).toHaveText('Bem-vindo de volta.');
  await typePin(page, '5555');
  await expectWorkspace(page, 'notebook');
});

test('another account after signing out sees nothing of the first, whose records wait for it', async ({
  cloud: { page },
}) => {
  const first = newAccount('Primeira Pessoa');
  const second = newAccount('Segunda Pessoa');
  await open(page);
  await signUp(page, first, '1111');
  await page.locator('.primary-nav').getByRole('button', { name: 'Gerenciador de senhas' }).click();
  await passwords(page).add('Banco da Primeira', 'primeira', 'segredo-1');
  await expect(passwords(page).card('Banco da Primeira').root).toBeVisible();
  await signOut(page);

  await signUp(page, second, '2222');
  await expect(page.locator('#accountName')).toHaveText('Segunda Pessoa');
  await page.locator('.primary-nav').getByRole('button', { name: 'Gerenciador de senhas' }).click();
  await expectWorkspace(page, 'passwords');
  for (const text of ['Primeira Pessoa', first.email, 'Banco da Primeira']) {
    await expect(page.locator('#app')).not.toContainText(text);
  }
  await signOut(page);

  await signInThroughEmulator(page, first);
  await expect(page.locator('#pinTitle')).toHaveText('Bem-vindo de volta.');
  await typePin(page, '1111');
  await page.locator('.primary-nav').getByRole('button', { name: 'Gerenciador de senhas' }).click();
  await expect(passwords(page).card('Banco da Primeira').root).toBeVisible();
  const uids = [(await emulatorAccount(first.email)).localId, (await emulatorAccount(second.email)).localId];
  expect(new Set(uids).size).toBe(2);
});

test('a second tab leaves the first one signed in: the remembered account never leaves its storage', async ({
  cloud: { page },
}) => {
  const account = newAccount();
  await open(page);
  await signUp(page, account, '2468');
  // What another tab does to the record of the signed-in account, as this tab hears it.
  const key = `firebase:authUser:${API_KEY}:[DEFAULT]`;
  await page.evaluate((name) => {
    const heard: string[] = [];
    (window as { __authRecord?: string[] }).__authRecord = heard;
    window.addEventListener('storage', (event) => {
      if (event.key === name) heard.push(event.newValue === null ? 'removed' : 'written');
    });
  }, key);

  const other = await page.context().newPage();
  await open(other);
  await expect(other.locator('#pinTitle')).toHaveText('Bem-vindo de volta.');
  await typePin(other, '2468');
  await expectWorkspace(other, 'notebook');
  // Had the new tab moved the record elsewhere, this tab would have been signed out meanwhile.
  expect(await page.evaluate(() => (window as { __authRecord?: string[] }).__authRecord)).not.toContain(
    'removed',
  );
  await expectWorkspace(page, 'notebook');
});

test('a forgotten PIN signs out, and the next sign-in creates a new PIN', async ({ cloud: { page } }) => {
  const account = newAccount();
  await open(page);
  await signUp(page, account, '1357');
  await open(page, 'reload');
  await page.getByRole('button', { name: 'Esqueci o PIN · entrar novamente com Google' }).click();
  await expect(page.locator('#googleSignIn')).toBeVisible();
  await expect(page.locator('#googleSignIn')).toBeEnabled();
  await signInThroughEmulator(page, account);
  await createPin(page, '9753');
  await expectWorkspace(page, 'notebook');
});

test('a remembered account that Firebase Authentication deleted signs nobody in at the next start', async ({
  cloud: { page },
}) => {
  const account = newAccount();
  await open(page);
  await signUp(page, account);
  await emulator.deleteAccount((await emulatorAccount(account.email)).localId);

  await open(page, 'reload');
  await expect(page.locator('#googleSignIn')).toBeVisible();
  await expect(page.locator('#googleSignIn')).toBeEnabled();
  await expect(page.locator('#pinScreen')).toBeHidden();
  await expect(page.locator('#app')).toBeHidden();
});

test('a remembered record rewritten to another account opens only the account its tokens belong to', async ({
  cloud: { page },
}) => {
  const other = newAccount('Outra Pessoa');
  const account = newAccount('Dona Das Chaves');
  const key = `firebase:authUser:${API_KEY}:[DEFAULT]`;
  const record = () => page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null'), key);
  await open(page);
  await signUp(page, other, '1111');
  const { uid, email, displayName } = await record();
  await signOut(page);

  await signUp(page, account, '2222');
  await page.evaluate(
    ([name, fields]) => {
      const stored = JSON.parse(localStorage.getItem(name as string) ?? '{}');
      localStorage.setItem(name as string, JSON.stringify({ ...stored, ...(fields as object) }));
    },
    [key, { uid, email, displayName }] as const,
  );
  expect(await record()).toMatchObject({ uid, email: other.email });

  await open(page, 'reload');
  await expect(page.locator('#pinDescription')).toHaveText(
    `A conta ${account.email} continua conectada. Digite seu PIN para abrir.`,
  );
  await typePin(page, '2222');
  await expectWorkspace(page, 'notebook');
  await expect(page.locator('#accountName')).toHaveText('Dona Das Chaves');
  await expect(page.getByText(other.email)).toHaveCount(0);
});

test('connecting Google Calendar asks the emulator for the scope, and the sandbox takes the account’s token', async ({
  cloud: { page },
}) => {
  const account = newAccount();
  await open(page);
  await signUp(page, account);
  await openCalendar(page);
  await expect(page.locator('#calendarConnect')).toHaveText('Conectar Google Agenda');
  const calendarRead = page.waitForRequest((request) =>
    request.url().startsWith(new URL(SANDBOX_EVENTS, server.url).href),
  );
  await signInThroughEmulator(page, account, page.locator('#calendarConnect'));
  await expect(page.locator('#toast')).toHaveText('Google Agenda conectada.');
  await expect(page.locator('#calendarConnect')).toHaveText('Sincronizar agora');
  // Not the emulator's fake token, which names nobody: one the sandbox made for this account and scope
  // in exchange for the account's identity token.
  const bearer = (await calendarRead).headers().authorization ?? '';
  expect(bearer).not.toBe('Bearer FirebaseAuthEmulatorFakeAccessToken_google.com');
  const whoami = await fetch(new URL('/__sandbox/whoami', server.url), {
    headers: { authorization: bearer },
  });
  expect(await whoami.json()).toMatchObject({
    email: account.email,
    scopes: ['https://www.googleapis.com/auth/calendar.events.owned'],
  });
});

test('a scope request answered with another account fails, and that account is opened instead', async ({
  cloud: { page },
}) => {
  const account = newAccount('Conta Principal');
  const other = newAccount('Outra Conta');
  await open(page);
  await signUp(page, account);
  await openCalendar(page);
  const popupOpened = page.waitForEvent('popup');
  await page.locator('#calendarConnect').click();
  const popup = await popupOpened;
  // The pop-up asks for the calendar's scope on top of the sign-in.
  expect(new URL(popup.url()).searchParams.get('scopes')).toContain('calendar.events.owned');
  await chooseEmulatorAccount(popup, other);

  await expect(page.locator('#toast')).toHaveText(
    'Entre com a mesma conta Google usada para abrir este caderno.',
  );
  await expect(page.locator('#profileForm')).toBeVisible();
  await expect(page.locator('#profileName')).toHaveValue('Outra Conta');
  await expect(page.locator('#profileEmail')).toHaveValue(other.email);
  await expect(page.locator('#app')).toBeHidden();
});

test.describe('on Android', () => {
  const ana: NativeGoogleAccount = {
    sub: '104200000000000000001',
    email: 'ana.android@example.com',
    name: 'Ana Android',
  };
  const bia: NativeGoogleAccount = {
    sub: '104200000000000000002',
    email: 'bia.android@example.com',
    name: 'Bia Android',
  };

  test('the native Google sign-in signs in to Firebase Authentication with its credential', async ({
    cloud: { page },
  }) => {
    const shell = await standInAndroidShell(page, WEB_CLIENT_ID);
    let popups = 0;
    page.on('popup', () => popups++);
    shell.choose(ana);
    await open(page);
    await page.locator('#googleSignIn').click();
    await expect(page.locator('#profileEmail')).toHaveValue(ana.email);
    await expect(page.locator('#profileName')).toHaveValue(ana.name);
    await completeProfile(page);
    await expect(page.locator('#pinBiometricOption')).toBeVisible();
    await createPin(page, '8642');
    await expectWorkspace(page, 'notebook');

    const signIns = shell.calls.filter(({ plugin }) => plugin === 'SocialLogin');
    expect(signIns.map(({ method, options }) => [method, options])).toEqual([
      ['initialize', { google: { webClientId: WEB_CLIENT_ID, mode: 'online' } }],
      ['login', { provider: 'google', options: { scopes: [] } }],
    ]);
    // Firebase Authentication made the account from the id token: Google's account id, its e-mail.
    const stored = await emulatorAccount(ana.email);
    expect(stored.providerUserInfo).toEqual([
      expect.objectContaining({ providerId: 'google.com', rawId: ana.sub, email: ana.email }),
    ]);

    // Kept in the device database: the next start asks only for the PIN.
    await open(page, 'reload');
    await expect(page.locator('#pinTitle')).toHaveText('Bem-vindo de volta.');
    await typePin(page, '8642');
    await expectWorkspace(page, 'notebook');

    await signOut(page);
    expect(shell.calls.filter(({ plugin }) => plugin === 'SocialLogin').at(-1)).toMatchObject({
      method: 'logout',
    });
    shell.choose(bia);
    await page.locator('#googleSignIn').click();
    await expect(page.locator('#profileEmail')).toHaveValue(bia.email);
    await expect(page.locator('#profileName')).toHaveValue(bia.name);
    expect((await emulatorAccount(bia.email)).localId).not.toBe(stored.localId);
    expect(popups).toBe(0);
  });
});

test('a production build made with the emulator setting still signs in at Google, not at the emulator', async ({
  context,
  page,
}) => {
  const dir = join(root, 'production');
  await buildApp(dir, cloudSettings(emulator.host), 'production');
  const scripts = await readdir(join(dir, 'assets'));
  const texts = await Promise.all(
    scripts.filter((name) => name.endsWith('.js')).map((name) => readFile(join(dir, 'assets', name), 'utf8')),
  );
  // The embedded store stays out of it.
  expect(texts.filter((text) => text.includes('pagilo-store'))).toEqual([]);

  const production = await startServer({ port: 0, dataDir: join(root, 'data-production'), distDir: dir });
  try {
    const reached: string[] = [];
    await context.route(
      (url) => url.origin !== new URL(production.url).origin,
      (route) => {
        const url = new URL(route.request().url());
        if (url.origin === 'https://apis.google.com' && url.pathname === '/js/api.js') {
          return route.fulfill({ contentType: 'text/javascript', body: GOOGLE_LOADER_STAND_IN });
        }
        reached.push(`${url.origin}${url.pathname}`);
        return route.abort('internetdisconnected');
      },
    );
    await page.goto(production.url);
    await page.locator('body[data-started="true"]').waitFor({ state: 'attached' });
    await page.locator('#googleSignIn').click();
    // Firebase opens the auth frame of the project's own domain, and nothing reaches the emulator.
    await expect
      .poll(() => reached)
      .toContain(`https://${EMULATOR_PROJECT_ID}.firebaseapp.com/__/auth/iframe`);
    expect(reached.filter((address) => address.startsWith(emulator.origin))).toEqual([]);
  } finally {
    await production.close();
  }
});
