// A cloud test build on both Firebase emulators (e2e/emulators.ts): an account signs in on the
// Authentication emulator's page, and its profile and pages land in the Firestore emulator under
// firestore.rules, also what it typed offline, with no refusal of the cloud policy on the way.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningServer } from '../server/server.ts';
import { buildApp, closeNetwork } from './auth-emulator.ts';
import {
  emulatedCloudSettings,
  type FirebaseEmulators,
  firestoreDocuments,
  serveOnEmulators,
  useFirebaseEmulators,
} from './emulators.ts';
import { expect, test, watchCspViolations } from './fixtures.ts';
import { signInThroughEmulator } from './pages/auth-emulator.ts';
import { book } from './pages/notebook.ts';
import { completeProfile, createPin, expectWorkspace, newAccount } from './pages/session.ts';

// One build and one pair of emulators for the file.
test.describe.configure({ mode: 'default' });

const PROBE = 'https://www.google.com/images/cleardot.gif';

let root = '';
let emulators: FirebaseEmulators;
let server: RunningServer;

test.beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'pagilo-firestore-'));
  emulators = await useFirebaseEmulators();
  await buildApp(join(root, 'build'), emulatedCloudSettings(emulators), 'test');
  server = await serveOnEmulators({ distDir: join(root, 'build'), dataDir: join(root, 'data') }, emulators);
});

test.afterAll(async () => {
  await server?.close();
  await emulators?.stop();
  if (root) await rm(root, { recursive: true, force: true });
});

test('a new account’s profile and page land in Firestore, also when typed offline, with no policy refusal', async ({
  context,
  page,
}) => {
  const network = await closeNetwork(context, emulators.auth);
  const violations = watchCspViolations(page);
  // Firestore's channel checks the network with an image of Google's after a transport error.
  const probes: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(PROBE)) probes.push(request.url());
  });

  await page.goto(server.url);
  await page.locator('body[data-started="true"]').waitFor({ state: 'attached' });
  const account = newAccount('Lia Campos');
  await signInThroughEmulator(page, account);
  await completeProfile(page, 'PT');
  await createPin(page, '2468');
  await expectWorkspace(page, 'notebook');
  // The journeys' hook is there in a build on the emulators.
  expect(await page.evaluate(() => typeof (window as { __pagiloTest?: unknown }).__pagiloTest)).toBe(
    'object',
  );

  const uid = (await emulators.auth.accounts()).find(
    (candidate) => candidate.email === account.email,
  )?.localId;
  expect(uid).toBeTruthy();
  const profile = async () =>
    (await firestoreDocuments(emulators, 'notepad_users')).find((document) => document.id === uid)?.fields;
  await expect
    .poll(profile)
    .toMatchObject({ displayName: 'Lia Campos', country: 'PT', email: account.email });

  const pages = async () =>
    (await firestoreDocuments(emulators, `notepad_users/${uid}/pages`)).map(({ fields }) => [
      fields.title,
      fields.body,
    ]);
  await page.locator('#newNoteButton').click();
  const left = book(page).left;
  await expect(left.title).toBeFocused();
  await left.title.fill('Feira de domingo');
  await expect(left.label).toHaveText(/^SALVO · /);
  await expect.poll(pages).toEqual([['Feira de domingo', '']]);

  await context.setOffline(true);
  await left.body.fill('Tomates e pão.');
  await expect(page.locator('#syncState')).toHaveText('Modo sem conexão');
  await expect.poll(() => probes.length).toBeGreaterThan(0);
  await context.setOffline(false);
  await expect.poll(pages).toEqual([['Feira de domingo', 'Tomates e pão.']]);

  expect(violations).toEqual([]);
  // Nothing else left this machine: only the probe, which the closed network refuses.
  expect(network.fromApp.filter((address) => address !== PROBE)).toEqual([]);
});
