// The cloud back end's build on both Firebase emulators (e2e/fixtures.ts): an account signs in on the
// Authentication emulator's page, and its profile and pages land in the Firestore emulator under
// firestore.rules, also what it typed offline, with no refusal of the cloud policy on the way (the
// fixture fails a journey on one).
import { firestoreDocument, firestoreDocuments } from './emulators.ts';
import { cloudOnly, expect, signInThroughPopup, test } from './fixtures.ts';
import { book } from './pages/notebook.ts';
import { completeProfile, createPin, expectWorkspace, newAccount } from './pages/session.ts';

cloudOnly('reads what landed in the Firestore emulator');

const PROBE = 'https://www.google.com/images/cleardot.gif';

test('a new account’s profile and page land in Firestore, also when typed offline, with no policy refusal', async ({
  app: page,
  context,
  emulators,
}) => {
  if (!emulators) throw new Error('The cloud back end has its emulators.');
  // Firestore's channel checks the network with an image of Google's after a transport error.
  const probes: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(PROBE)) probes.push(request.url());
  });

  const account = newAccount('Lia Campos');
  await signInThroughPopup(page, account);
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
  const profile = async () => (await firestoreDocument(emulators, `notepad_users/${uid}`))?.fields;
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
});
