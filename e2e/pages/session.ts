// Page model of the session: sign-in, profile, PIN.
import { expect, type Page } from '@playwright/test';
import { type LocalAccount, signInThroughPopup } from '../fixtures.ts';

let counter = 0;

/** A fresh local account for one test. */
export function newAccount(name = 'Marina Souza'): LocalAccount {
  counter += 1;
  return { name, email: `user${Date.now().toString(36)}${counter}@example.com` };
}

export async function completeProfile(page: Page, country = 'BR'): Promise<void> {
  await expect(page.locator('#profileForm')).toBeVisible();
  await page.locator('#profileCountry').selectOption(country);
  await page.getByRole('button', { name: 'Abrir meu espaço' }).click();
}

export async function typePin(page: Page, pin: string, field = '#pinInput'): Promise<void> {
  await page.locator(field).fill(pin);
}

export async function createPin(page: Page, pin: string): Promise<void> {
  await expect(page.locator('#pinTitle')).toHaveText('Proteja seu caderno.');
  await typePin(page, pin);
  await expect(page.locator('#pinConfirm')).toBeFocused();
  await typePin(page, pin, '#pinConfirm');
}

/**
 * From the sign-in screen to the open notebook view of a new account, once it shows the empty notebook:
 * on the cloud store only the server's answer makes it that (until then the counts say they are loading).
 */
export async function signUp(page: Page, account: LocalAccount, pin = '2468'): Promise<void> {
  await signInThroughPopup(page, account);
  await completeProfile(page);
  await createPin(page, pin);
  await expectWorkspace(page, 'notebook');
  await expect(page.locator('#notebookEmpty')).toBeVisible();
}

export async function expectWorkspace(page: Page, view: string): Promise<void> {
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator(`#${view}View`)).toHaveClass(/\bactive\b/);
}

/** Makes the page report itself hidden or visible, as the browser does when the tab is put away. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Opens a view from the navigation on screen: the sidebar (the account card for the settings), or the
 * bottom bar of the small layout.
 */
export async function navigateTo(page: Page, view: string): Promise<void> {
  const sidebar = page.locator(view === 'settings' ? '#accountButton' : `.primary-nav [data-view="${view}"]`);
  const entry = (await sidebar.isVisible()) ? sidebar : page.locator(`.mobile-nav [data-view="${view}"]`);
  await entry.click();
  await expectWorkspace(page, view);
}

/**
 * Waits for the simulated host's test hook: the simulation starts in a chunk of its own after the page
 * loads, and a call made before it is there would do nothing.
 */
export async function simulatedHostReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__pagiloHost !== undefined, null, { polling: 50 });
}
