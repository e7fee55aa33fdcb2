import type { Locator, Page } from '@playwright/test';
import { expect, localOnly, type ServerFixture, test } from './fixtures.ts';

localOnly('the local identity provider’s own pop-up');

test('the account chooser opened on its own says it needs the app', async ({ page, server }) => {
  await page.goto(
    new URL('/__identity/authorize?scopes=&prompt=select_account&nonce=standalone-nonce-0001', server.url)
      .href,
  );
  await expect(page.getByRole('heading', { name: 'Escolha uma conta' })).toBeVisible();
  await expect(page.locator('#sandboxNoOpener')).toBeVisible();
  await expect(page.locator('#sandboxContinue')).toBeDisabled();
});

test('an account created earlier is offered in the chooser and signs in with one click', async ({
  app,
  server,
}) => {
  const created = await fetch(new URL('/__identity/grant', server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'bia@example.com', name: 'Bia Lima', scopes: [] }),
  });
  expect(created.status).toBe(200);

  const popupOpened = app.waitForEvent('popup');
  await app.locator('#googleSignIn').click();
  const popup = await popupOpened;
  const account = popup.getByRole('button', { name: /bia@example\.com/ });
  await expect(account).toBeFocused();
  await expect(popup.getByText('Este app terá acesso a:')).toBeVisible();
  const closed = popup.waitForEvent('close');
  await account.click();
  await closed;
  await expect(app.locator('#profileEmail')).toHaveValue('bia@example.com');
});

test('the chooser keeps a refused e-mail on screen with its reason', async ({ app }) => {
  const popupOpened = app.waitForEvent('popup');
  await app.locator('#googleSignIn').click();
  const popup = await popupOpened;
  await popup.getByLabel('Nome').fill('Caio');
  await popup.getByLabel('E-mail').fill('caio-sem-arroba');
  await popup.getByRole('button', { name: 'Continuar' }).click();
  await expect(popup.locator('#sandboxError')).toHaveText('Informe um e-mail válido.');
  await expect(popup.getByLabel('E-mail')).toBeFocused();
  await popup.getByLabel('E-mail').fill('caio@example.com');
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Continuar' }).click();
  await closed;
  await expect(app.locator('#profileEmail')).toHaveValue('caio@example.com');
});

/** Adds local accounts at the provider (as earlier sign-ins would have), then opens the chooser at its own size. */
async function chooserWith(page: Page, server: ServerFixture, accounts: [name: string, email: string][]) {
  for (const [name, email] of accounts) {
    const res = await fetch(new URL('/__identity/grant', server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, name, scopes: [] }),
    });
    expect(res.status).toBe(200);
  }
  // The size the app opens the pop-up at.
  await page.setViewportSize({ width: 480, height: 640 });
  await page.goto(new URL('/__identity/authorize?scopes=&nonce=standalone-nonce-0001', server.url).href);
  return (email: string) => page.locator('#sandboxAccounts button.account').filter({ hasText: email });
}

test('each account name and e-mail in the chooser keeps to its own direction', async ({ page, server }) => {
  const row = await chooserWith(page, server, [
    ['מרים כהן!', 'miriam@example.com'],
    ['\u202Eabc def', 'rlo@example.com'],
  ]);
  const texts = page.locator('#sandboxAccounts .name, #sandboxAccounts .email');
  await expect(texts).toHaveCount(4);
  for (const text of await texts.all()) {
    expect(await text.evaluate((element) => getComputedStyle(element).unicodeBidi)).toBe('isolate');
  }
  await expect(row('miriam@example.com').locator('.name')).toHaveJSProperty('textContent', 'מרים כהן!');
  expect(
    await row('miriam@example.com')
      .locator('.name')
      .evaluate((name) => name.matches(':dir(rtl)')),
  ).toBe(true);
  expect(
    await row('miriam@example.com')
      .locator('.email')
      .evaluate((email) => email.matches(':dir(ltr)')),
  ).toBe(true);
  // Read right to left, the name's closing "!" stands at its left end.
  expect(await horizontalOrder(row('miriam@example.com').locator('.name'), 0, 8)).toBe('second-left');
  // An override left open in a name reorders nothing after it: the e-mail reads left to right.
  expect(await horizontalOrder(row('rlo@example.com').locator('.email'), 0, 14)).toBe('first-left');
});

test('an account initial is the whole first character of its name, an emoji too', async ({
  page,
  server,
}) => {
  const row = await chooserWith(page, server, [['👩‍💻 Ana Lima', 'dev@example.com']]);
  await expect(row('dev@example.com').locator('.avatar')).toHaveText('👩‍💻');
});

test('a 100-character name without spaces wraps inside the 480 px pop-up', async ({ page, server }) => {
  const row = await chooserWith(page, server, [['A'.repeat(100), 'long@example.com']]);
  const name = row('long@example.com').locator('.name');
  await expect(name).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(480);
  const [nameBox, card] = await Promise.all([name.boundingBox(), page.locator('main').boundingBox()]);
  expect(nameBox!.x + nameBox!.width).toBeLessThanOrEqual(card!.x + card!.width);
  expect(nameBox!.height).toBeGreaterThan(40);
});

/** Which of two characters of an element's text is drawn further left. */
function horizontalOrder(element: Locator, first: number, second: number) {
  return element.evaluate(
    (node, [a, b]) => {
      const text = node.firstChild!;
      const left = (index: number) => {
        const range = document.createRange();
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        return range.getBoundingClientRect().left;
      };
      return left(a!) < left(b!) ? 'first-left' : 'second-left';
    },
    [first, second],
  );
}

test('the chooser loads without a failed request (no icon is asked for)', async ({ app }) => {
  const popupOpened = app.waitForEvent('popup');
  await app.locator('#googleSignIn').click();
  const popup = await popupOpened;
  const failed: string[] = [];
  popup.on('console', (message) => {
    if (message.type() === 'error') failed.push(message.text());
  });
  await popup.waitForLoadState('load');
  await expect(popup.getByRole('heading', { name: 'Escolha uma conta' })).toBeVisible();
  // The browser asks for an icon once the page has loaded; a round trip to the server is time enough.
  expect((await fetch(new URL('/favicon.ico', popup.url()))).status).toBe(404);
  await popup.evaluate(() => fetch('/__identity/popup.css').then((res) => res.ok));
  expect(failed).toEqual([]);
  expect(await popup.locator('link[rel="icon"]').getAttribute('href')).toBe('data:,');
});
