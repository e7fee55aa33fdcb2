// The fixture every journey starts from: a local server of its own (fresh data folder, test routes on)
// serving the built app, and the app opened in a page.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { REPO_ROOT, type RunningServer, startServer } from '../server/server.ts';

export { expect };

export interface LocalAccount {
  name: string;
  email: string;
}

export interface ServerFixture extends RunningServer {
  /** The server's data folder (accounts, tokens, sandbox data), deleted after the test. */
  dataDir: string;
  /** POST to a test route, e.g. `server.testRoute('reset')`; fails the test on an error answer. */
  testRoute(name: 'reset' | 'expire-tokens'): Promise<void>;
}

// The journeys drive the test build (`npm run build:test`), which carries their hook; PAGILO_DIST_DIR
// points them at another build (a trial page).
export const TEST_DIST_DIR = join(REPO_ROOT, 'dist-test');
const DIST_DIR = resolve(process.env.PAGILO_DIST_DIR ?? TEST_DIST_DIR);

export const test = base.extend<{ server: ServerFixture; app: Page }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  server: async ({}, use) => {
    if (!existsSync(join(DIST_DIR, 'index.html'))) {
      throw new Error(
        `${DIST_DIR}/index.html is missing: run \`npm run build:test\` before the browser tests.`,
      );
    }
    const dataDir = await mkdtemp(join(tmpdir(), 'pagilo-e2e-'));
    const running = await startServer({ port: 0, dataDir, distDir: DIST_DIR, test: true });
    const testRoute = async (name: string) => {
      const res = await fetch(new URL(`/__test/${name}`, running.url), { method: 'POST' });
      if (!res.ok) throw new Error(`POST /__test/${name} answered ${res.status}`);
    };
    try {
      await use({ ...running, dataDir, testRoute });
    } finally {
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  },

  app: async ({ page, server }, use) => {
    await page.goto(server.url);
    await use(page);
  },
});

/**
 * In an open identity pop-up: picks the account with this e-mail when it is listed, otherwise fills
 * the new-account form; resolves once the pop-up has closed itself.
 */
export async function chooseAccount(popup: Page, account: LocalAccount): Promise<void> {
  await popup.waitForLoadState('domcontentloaded');
  const closed = popup.waitForEvent('close');
  const listed = popup
    .locator('#sandboxAccounts button.account')
    .filter({ hasText: account.email.trim().toLowerCase() });
  if ((await listed.count()) > 0) {
    await listed.first().click();
  } else {
    await popup.locator('#sandboxName').fill(account.name);
    await popup.locator('#sandboxEmail').fill(account.email);
    await popup.locator('#sandboxContinue').click();
  }
  await closed;
}

/**
 * Clicks `trigger` (the sign-in button `#googleSignIn` by default; pass e.g. the Calendar connect
 * button for a scope request), waits for the identity pop-up and completes it with `account`.
 */
export async function signInThroughPopup(
  page: Page,
  account: LocalAccount,
  trigger: Locator = page.locator('#googleSignIn'),
): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await trigger.click();
  await chooseAccount(await popupOpened, account);
}

/** Collects the Content-Security-Policy violations reported by a page (and its pop-ups). */
export function watchCspViolations(page: Page): string[] {
  const violations: string[] = [];
  const watch = (target: Page) =>
    target.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
        violations.push(message.text());
      }
    });
  watch(page);
  page.on('popup', watch);
  return violations;
}
