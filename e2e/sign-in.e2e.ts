import { expect, signInThroughPopup, test, watchCspViolations } from './fixtures.ts';
import { newAccount } from './pages/session.ts';

test('the sign-in screen offers Google sign-in', async ({ app }) => {
  await expect(app.locator('#authScreen')).toBeVisible();
  await expect(app.locator('#googleSignIn')).toBeVisible();
  await expect(app.locator('#googleSignIn')).toBeEnabled();
  await expect(app.locator('#googleSignIn')).toContainText('Continuar com Google');
  await expect(
    app.getByText('Usaremos somente seu nome, e-mail e país para configurar sua conta.'),
  ).toBeVisible();
  await expect(app.locator('#profileForm')).toBeHidden();
});

test('signing in a new account through the pop-up shows the profile form with its e-mail', async ({
  page,
  server,
}) => {
  const violations = watchCspViolations(page);
  const answer = await page.goto(server.url);
  // The pop-up signs in under the page's isolation headers.
  expect(answer?.headers()).toMatchObject({
    'cross-origin-opener-policy': 'same-origin-allow-popups',
    'cross-origin-resource-policy': 'same-origin',
    'permissions-policy': expect.stringContaining('geolocation=()'),
  });
  await signInThroughPopup(page, { name: 'Ana Souza', email: 'Ana.Souza@Example.com' });
  await expect(page.locator('#profileForm')).toBeVisible();
  await expect(page.locator('#profileEmail')).toHaveValue('ana.souza@example.com');
  await expect(page.locator('#googleSignIn')).toBeHidden();
  expect(violations).toEqual([]);
});

test('closing the pop-up without choosing leaves the sign-in screen ready again', async ({ app }) => {
  const popupOpened = app.waitForEvent('popup');
  await app.locator('#googleSignIn').click();
  const popup = await popupOpened;
  await expect(popup.getByRole('heading', { name: 'Escolha uma conta' })).toBeVisible();
  await popup.close();
  await expect(app.locator('#googleSignIn')).toBeEnabled();
  await expect(app.locator('#googleSignIn')).toContainText('Continuar com Google');
  await expect(app.locator('#authError')).not.toBeEmpty();
  await expect(app.locator('#profileForm')).toBeHidden();
});

test('on a slow start the sign-in button is drawn disabled until it answers, then opens the pop-up', async ({
  page,
  server,
}) => {
  // The page's code is held on its way, as on a slow connection: the screen is drawn without it.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/assets/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  // The load event waits for that code: the screen is there before it.
  await page.goto(server.url, { waitUntil: 'commit' });
  const button = page.locator('#googleSignIn');
  await expect(button).toBeVisible();
  // A press now would be lost: the button says it cannot be pressed yet.
  await expect(button).toBeDisabled();
  release();
  await signInThroughPopup(page, newAccount());
  await expect(page.locator('#profileForm')).toBeVisible();
});
