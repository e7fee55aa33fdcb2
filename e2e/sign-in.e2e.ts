import { expect, expectAccountChooser, signInThroughPopup, test, watchCspViolations } from './fixtures.ts';
import { LAYOUTS } from './pages/audit.ts';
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
  await expectAccountChooser(popup);
  await popup.close();
  await expect(app.locator('#googleSignIn')).toBeEnabled();
  await expect(app.locator('#googleSignIn')).toContainText('Continuar com Google');
  await expect(app.locator('#authError')).not.toBeEmpty();
  await expect(app.locator('#profileForm')).toBeHidden();
});

for (const layout of LAYOUTS) {
  test(`the profile form's button is in view without scrolling on a laptop, and reached on a phone (${layout.name})`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize(layout);
    await page.goto(server.url);
    await signInThroughPopup(page, newAccount());
    await expect(page.locator('#profileForm')).toBeVisible();
    const submit = page.getByRole('button', { name: 'Abrir meu espaço' });
    const inView = () =>
      submit.evaluate((button) => {
        const box = button.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight && window.scrollY === 0;
      });
    // With the name refused, the error line shows above the button too.
    await page.locator('#profileName').fill(' ');
    await submit.click();
    await expect(page.locator('#profileError')).toHaveText(
      'Preencha seu nome e selecione o país para continuar.',
    );
    await page.evaluate(() => window.scrollTo(0, 0));
    if (layout.width >= 1280) expect(await inView()).toBe(true);
    await page.locator('#profileName').fill('Ana');
    await submit.click();
    await expect(page.locator('#pinScreen')).toBeVisible();
  });
}

test('on a slow start no sign-in button is drawn before it answers, then it opens the pop-up', async ({
  page,
  server,
}) => {
  // The page's code is held on its way, as on a slow connection: the page is drawn without it.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/assets/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  // The load event waits for that code: the page is there before it.
  await page.goto(server.url, { waitUntil: 'commit' });
  await expect(page.locator('#authHeading')).toBeAttached();
  // A press now would be lost: the button is not drawn yet.
  await expect(page.locator('#googleSignIn')).toBeHidden();
  release();
  await signInThroughPopup(page, newAccount());
  await expect(page.locator('#profileForm')).toBeVisible();
});
