// Runs a benchmark scenario against the built app in Debian's Chromium, with a local server of its own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { REPO_ROOT, type RunningServer, startServer } from '../server/server.ts';

export interface AppContext {
  browser: Browser;
  page: Page;
  server: RunningServer;
}

/** The build `npm start` serves, and the test build whose hook the benchmarks that seed data use. */
export const DIST = join(REPO_ROOT, 'dist');
export const TEST_DIST = join(REPO_ROOT, 'dist-test');

export async function withApp<T>(
  scenario: (context: AppContext) => Promise<T>,
  { distDir = TEST_DIST }: { distDir?: string } = {},
): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pagilo-bench-'));
  const server = await startServer({ port: 0, dataDir, distDir, test: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    const context = await browser.newContext({ locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
    // tsx keeps function names with a `__name` helper that does not exist inside the page, which
    // breaks named functions passed to page.evaluate.
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    const page = await context.newPage();
    return await scenario({ browser, page, server });
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Signs a new local account in through the identity pop-up, completes the profile and creates the PIN. */
export async function signUpInPage(
  page: Page,
  pin = '2468',
  email = `bench${Date.now()}@example.com`,
): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await page.locator('#googleSignIn').click();
  const popup = await popupOpened;
  await popup.locator('#sandboxName').fill('Bench Pessoa');
  await popup.locator('#sandboxEmail').fill(email);
  const closed = popup.waitForEvent('close');
  await popup.locator('#sandboxContinue').click();
  await closed;
  await page.locator('#profileSubmit').click();
  await page.locator('#pinInput').fill(pin);
  await page.locator('#pinConfirm').fill(pin);
  await page.locator('#app').waitFor({ state: 'visible' });
}

/**
 * One PBKDF2-SHA-256 derivation of the PIN record's strength (180000 iterations) in the page, then a
 * frame: what a person must wait for at a correct PIN. Both in milliseconds, measured in the page.
 */
export function derivationInPage(page: Page): Promise<{ derivation: number; total: number }> {
  return page.evaluate(async () => {
    const started = performance.now();
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('2468'), 'PBKDF2', false, [
      'deriveBits',
    ]);
    await crypto.subtle.deriveBits(
      {
        name: 'PBKDF2',
        hash: 'SHA-256',
        salt: crypto.getRandomValues(new Uint8Array(16)),
        iterations: 180000,
      },
      key,
      256,
    );
    const derived = performance.now();
    await new Promise(requestAnimationFrame);
    return { derivation: derived - started, total: performance.now() - started };
  });
}

/**
 * From the fourth digit of a PIN typed into `field` (the PIN screen's, or the confirmation's on a new
 * device) to the first frame with the newest pages in the book, measured in the page.
 */
export function pinToFirstSpreadInPage(page: Page, pin: string, field = '#pinInput'): Promise<number> {
  return page.evaluate(
    ({ pin, field }) =>
      new Promise<number>((resolve) => {
        const app = document.getElementById('app')!;
        const left = document.getElementById('pageLeft')!;
        const input = document.querySelector(field) as HTMLInputElement;
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (app.hidden || !left.dataset.pageId) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - started));
        });
        observer.observe(document.body, {
          subtree: true,
          attributes: true,
          attributeFilter: ['hidden', 'data-page-id'],
        });
        input.value = pin;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }),
    { pin, field },
  );
}
