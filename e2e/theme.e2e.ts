import type { Page } from '@playwright/test';
import { expect, localOnly, test, watchCspViolations } from './fixtures.ts';
import { type AlarmHostWindow, watchAlarmSounds } from './pages/alarms.ts';
import { dayKey, seedPages } from './pages/notebook.ts';
import { openView } from './pages/records.ts';
import { createReminder, openReminders } from './pages/reminders.ts';
import { expectWorkspace, newAccount, signUp, typePin } from './pages/session.ts';

// The backgrounds a person sees: the page, and a page of the book.
const LIGHT = { page: 'rgb(244, 242, 236)', paper: 'rgb(253, 250, 242)' };
const DARK = { page: 'rgb(18, 22, 31)', paper: 'rgb(35, 37, 44)' };

const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

function themeCard(page: Page) {
  const group = page.getByRole('group', { name: 'Tema' });
  return {
    group,
    option: (name: 'Sistema' | 'Claro' | 'Escuro') => group.getByRole('radio', { name }),
    status: page.locator('#themeStatus'),
  };
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('#accountButton').click();
  await expectWorkspace(page, 'settings');
}

test('the dark theme follows the system preference, on the sign-in screen and in the book, and changes with it', async ({
  page,
  server,
}) => {
  const violations = watchCspViolations(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(server.url);
  await expect(page.locator('#googleSignIn')).toBeVisible();
  expect(await pageBackground(page)).toBe(DARK.page);
  await expect(page.locator('.google-button')).toHaveCSS('background-color', 'rgb(24, 29, 41)');

  await signUp(page, newAccount());
  await seedPages(page, [{ title: 'Lista do mercado', body: 'leite, pão', day: dayKey(0) }]);
  await expect(page.locator('#pageTitleLeft')).toHaveValue('Lista do mercado');
  await expect(page.locator('#pageLeft')).toHaveCSS('background-color', DARK.paper);
  await expect(page.locator('#pageTitleLeft')).toHaveCSS('color', 'rgb(235, 230, 218)');

  // The system turns light while the workspace is open: the page follows at once.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('#pageLeft')).toHaveCSS('background-color', LIGHT.paper);
  expect(await pageBackground(page)).toBe(LIGHT.page);

  await openSettings(page);
  const card = themeCard(page);
  await expect(card.option('Sistema')).toBeChecked();
  await expect(card.status).toHaveText('Seguindo o sistema: tema claro agora');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(card.status).toHaveText('Seguindo o sistema: tema escuro agora');
  expect(await pageBackground(page)).toBe(DARK.page);
  expect(await page.evaluate(() => localStorage.getItem('pagilo.theme'))).toBeNull();
  expect(violations).toEqual([]);
});

test.describe('the switch', () => {
  // The application's script is held back by the test itself; a service worker would answer from its
  // cache and go round the hold.
  test.use({ serviceWorkers: 'block' });

  test('the switch chooses the theme for this device, kept across a reload and applied before the first paint', async ({
    page,
    context,
    server,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(server.url);
    await signUp(page, newAccount());
    await openSettings(page);
    const card = themeCard(page);
    await expect(card.option('Sistema')).toBeChecked();

    // A radio group: the arrow keys move the choice, and it applies at once.
    await card.option('Sistema').focus();
    await page.keyboard.press('ArrowRight');
    await expect(card.option('Claro')).toBeChecked();
    await page.keyboard.press('ArrowRight');
    await expect(card.option('Escuro')).toBeChecked();
    await expect(card.option('Escuro')).toBeFocused();
    await expect(card.status).toHaveText('Tema escuro neste aparelho');
    expect(await pageBackground(page)).toBe(DARK.page);
    expect(await page.evaluate(() => localStorage.getItem('pagilo.theme'))).toBe('dark');

    // Another tab of the device takes the choice as it is made.
    const other = await context.newPage();
    await other.emulateMedia({ colorScheme: 'light' });
    await other.goto(server.url);
    await expect(other.locator('#pinScreen')).toBeVisible();
    expect(await pageBackground(other)).toBe(DARK.page);
    await card.option('Claro').click();
    await expect.poll(() => pageBackground(other)).toBe(LIGHT.page);
    await card.option('Escuro').click();
    await expect.poll(() => pageBackground(other)).toBe(DARK.page);
    await other.close();

    // Reloaded with the application's own script held back: the page is already dark, before any of
    // the application's code has run (no light flash while it loads).
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading' && document.body !== null, undefined, {
      polling: 50,
    });
    // The first frame, drawn once the stylesheet that holds rendering back is in: what a person first sees.
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(await page.evaluate(() => document.body.dataset.started)).toBeUndefined();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(await pageBackground(page)).toBe(DARK.page);
    release();
    await typePin(page, '2468');
    await expectWorkspace(page, 'notebook');
    await openSettings(page);
    await expect(card.option('Escuro')).toBeChecked();

    // "Claro" holds against a dark system; "Sistema" gives the choice back to it.
    await page.emulateMedia({ colorScheme: 'dark' });
    await card.option('Claro').click();
    expect(await pageBackground(page)).toBe(LIGHT.page);
    await card.option('Sistema').click();
    expect(await pageBackground(page)).toBe(DARK.page);
    expect(await page.evaluate(() => localStorage.getItem('pagilo.theme'))).toBe('system');
  });
});

test.describe('on the simulated desktop host', () => {
  localOnly('the simulated hosts are in local builds only');

  test('the desktop alarm window rings in the theme chosen in the application', async ({
    page,
    context,
    server,
  }) => {
    await watchAlarmSounds(context);
    const start = new Date('2026-03-07T09:50:00-03:00');
    const at = new Date('2026-03-07T10:00:00-03:00').getTime();
    await page.clock.install({ time: start });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(new URL('/?host=desktop', server.url).href);
    await signUp(page, newAccount());
    await openSettings(page);
    await themeCard(page).option('Escuro').check();
    await openReminders(page);
    await createReminder(page, {
      name: 'Carla Dias',
      type: 'Reunião com cliente',
      address: 'Av. Paulista, 1000',
      when: '2026-03-07T10:00',
    });
    await expect
      .poll(() => page.evaluate(() => (window as AlarmHostWindow).__pagiloHost?.alarmSet().length))
      .toBe(1);

    const opened = page.waitForEvent('popup');
    await page.clock.pauseAt(at);
    const alarm = await opened;
    await expect(alarm.locator('#alarmTitle')).toHaveText('Reunião com cliente');
    expect(await pageBackground(alarm)).toBe(DARK.page);
    await expect(alarm.locator('.alarm-item')).toHaveCSS('background-color', 'rgb(24, 29, 41)');
    await expect(alarm.locator('#alarmTitle')).toHaveCSS('color', 'rgb(230, 233, 240)');
    await expect(alarm.locator('#complete')).toHaveCSS('background-color', 'rgb(242, 162, 126)');

    // Switched back in the application while the alert shows: the window follows.
    await openView(page, 'dashboard');
    await openSettings(page);
    await themeCard(page).option('Claro').check();
    await expect.poll(() => pageBackground(alarm)).toBe(LIGHT.page);
  });
});
