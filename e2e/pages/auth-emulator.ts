// Page model of the Firebase Authentication emulator's Google sign-in page (its own widget, in English).
import { expect, type Page } from '@playwright/test';
import type { LocalAccount } from '../accounts.ts';

/**
 * In the emulator's pop-up: picks the listed account with this e-mail, or adds it with its name;
 * resolves once the app has closed the pop-up.
 */
export async function chooseEmulatorAccount(popup: Page, account: LocalAccount): Promise<void> {
  const closed = popup.waitForEvent('close');
  await expect(popup.getByText('Sign-in with Google.com')).toBeVisible();
  // The emulator's chooser lists an account once for each time it was added in this browser.
  const listed = popup.locator('li.js-reuse-account').filter({ hasText: account.email });
  if ((await listed.count()) > 0) {
    await listed.first().click();
  } else {
    await popup.getByRole('button', { name: 'Add new account' }).click();
    await popup.locator('#email-input').fill(account.email);
    await popup.locator('#display-name-input').fill(account.name);
    await popup.getByRole('button', { name: 'Sign in with Google.com' }).click();
  }
  await closed;
}

/** Clicks the app's sign-in button and completes the emulator's pop-up with `account`. */
export async function signInThroughEmulator(
  page: Page,
  account: LocalAccount,
  trigger = page.locator('#googleSignIn'),
): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await trigger.click();
  await chooseEmulatorAccount(await popupOpened, account);
}
