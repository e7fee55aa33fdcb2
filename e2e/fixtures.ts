// The fixture every journey starts from: a local server of its own (fresh data folder, test routes on)
// serving the built app, and the app opened in a page, on the back end of the Playwright project:
//
//   local  the test build on the embedded store and the local identity provider (`npm run build:test`)
//   cloud  a cloud test build on the Firestore and Authentication emulators (made by cloud-setup.ts),
//          signing in on the emulator's Google page; Google's REST services are still the sandbox
//
// Journeys don't know which one they run on: they sign in with `signInThroughPopup` (or `signUp` in
// pages/session.ts), start other servers with `startAppServer` and other contexts with `openContext`.
// A journey that only one back end can run says so with `localOnly(why)` or `cloudOnly(why)`.
// Whatever the back end, a journey fails on a refusal of the page's policy in any of its pages.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  test as base,
  expect,
  type Locator,
  type Page,
} from '@playwright/test';
import { REPO_ROOT, type RunningServer, startServer } from '../server/server.ts';
import type { LocalAccount } from './accounts.ts';
import { closeNetwork } from './auth-emulator.ts';
import { type FirebaseEmulators, serveOnEmulators, sharedEmulators } from './emulators.ts';
import { chooseEmulatorAccount } from './pages/auth-emulator.ts';

export { expect };

export type Backend = 'local' | 'cloud';

export type { LocalAccount } from './accounts.ts';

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
/** The cloud test build on the emulators of this run, made by cloud-setup.ts before the journeys. */
export const CLOUD_DIST_DIR = join(REPO_ROOT, 'dist-test-cloud');

/** The build a back end's journeys are served: `distDir` of each. */
export function testBuild(backend: Backend): string {
  return backend === 'cloud' ? CLOUD_DIST_DIR : DIST_DIR;
}

/**
 * A local server of the test routes serving the back end's build (or `distDir`, a copy of it); on the
 * cloud back end its policy lets in the emulators and it trades their tokens for the sandbox's.
 */
export async function startAppServer(
  backend: Backend,
  options: { dataDir: string; port?: number; distDir?: string },
): Promise<RunningServer> {
  const distDir = options.distDir ?? testBuild(backend);
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(
      backend === 'cloud'
        ? `${distDir}/index.html is missing: the cloud project's global setup (e2e/cloud-setup.ts) makes it.`
        : `${distDir}/index.html is missing: run \`npm run build:test\` before the browser tests.`,
    );
  }
  if (backend === 'local') return startServer({ ...options, port: options.port ?? 0, distDir, test: true });
  return serveOnEmulators({ ...options, distDir }, sharedEmulators());
}

/** What a context's pages did that fails a journey, read once it has ended. */
export interface ContextWatch {
  /** The policy's refusals, from the consoles of every page (pop-ups and other tabs included). */
  violations: string[];
  /** Requests to hosts off this machine (cloud back end; the network there is closed). */
  offMachine(): string[];
}

// After a transport error Firestore's channel loads this image to tell a lost network from a failing
// server; the closed network refuses it like everything off the machine, and the app goes on.
const FIRESTORE_NETWORK_PROBE = 'https://www.google.com/images/cleardot.gif';

// Firebase's SDKs hand their results to the page through timers of no delay: Firestore delivers every
// live query's result (and so settles each write) that way, and its start waits for one. A stopped page
// clock would hold those for ever, where a real browser runs a due timer at once. So in a cloud page,
// while the journey's page clock is stopped, the timers already due at its time are run; the time
// itself moves only when the journey moves it. This drives the controller Playwright puts in the page
// (`__pwClock`, of the pinned @playwright/test), with the page's own timer taken before the clock.
const RUN_DUE_TIMERS = `(() => {
  const later = setTimeout.bind(globalThis);
  let running = false;
  const run = () => {
    const controller = globalThis.__pwClock && globalThis.__pwClock.controller;
    if (controller && !controller._realTime && !running) {
      running = true;
      Promise.resolve(controller.runFor(0)).catch(() => {}).finally(() => { running = false; });
    }
    later(run, 5);
  };
  later(run, 5);
})();`;

/**
 * Readies a context for the back end: on the cloud one, Google's script loader is stood in for and
 * everything off this machine refused (Firebase's pop-up sign-in needs the first; the second keeps the
 * journeys on the emulators and the sandbox), and due timers run under a stopped page clock. On both,
 * the policy's refusals are collected.
 */
export async function prepareContext(context: BrowserContext, backend: Backend): Promise<ContextWatch> {
  const network = backend === 'cloud' ? await closeNetwork(context, sharedEmulators().auth) : null;
  if (backend === 'cloud') await context.addInitScript({ content: RUN_DUE_TIMERS });
  const violations: string[] = [];
  const watch = (page: Page) =>
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
        violations.push(`${page.url()}: ${message.text()}`);
      }
    });
  context.pages().forEach(watch);
  context.on('page', watch);
  return {
    violations,
    offMachine: () => (network?.fromApp ?? []).filter((address) => address !== FIRESTORE_NETWORK_PROBE),
  };
}

/** A new context of the product's locale and zone, readied for the back end (see `prepareContext`). */
export async function openContext(
  browser: Browser,
  backend: Backend,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; watch: ContextWatch }> {
  const context = await browser.newContext({ locale: 'pt-BR', timezoneId: 'America/Sao_Paulo', ...options });
  return { context, watch: await prepareContext(context, backend) };
}

/** Fails with what a context did wrong: a policy refusal, a request that left the machine. */
export function expectCleanContext(watch: ContextWatch): void {
  expect(watch.violations, 'refusals of the page policy').toEqual([]);
  expect(watch.offMachine(), 'requests off this machine').toEqual([]);
}

export interface BackendOptions {
  /** The back end of the project (`use: { backend }` in playwright.config.ts). */
  backend: Backend;
}

interface TestFixtures {
  server: ServerFixture;
  app: Page;
  /** The cloud back end's emulators (null on the local one). */
  emulators: FirebaseEmulators | null;
}

export const test = base.extend<TestFixtures, BackendOptions>({
  backend: ['local', { option: true, scope: 'worker' }],

  emulators: async ({ backend }, use) => {
    await use(backend === 'cloud' ? sharedEmulators() : null);
  },

  context: async ({ context, backend }, use) => {
    const watch = await prepareContext(context, backend);
    await use(context);
    expectCleanContext(watch);
  },

  server: async ({ backend }, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'pagilo-e2e-'));
    const running = await startAppServer(backend, { dataDir });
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
    await waitForStart(page);
    await use(page);
  },
});

/** The journeys of the enclosing file or `test.describe` run on the local back end only, for `why`. */
export function localOnly(why: string): void {
  test.skip(({ backend }) => backend !== 'local', `local back end only: ${why}`);
}

/** The journeys of the enclosing file or `test.describe` run on the cloud back end only, for `why`. */
export function cloudOnly(why: string): void {
  test.skip(({ backend }) => backend !== 'cloud', `cloud back end only: ${why}`);
}

/**
 * Until start-up has wired the controls, a click goes nowhere; a cloud build loads Firebase after the
 * page itself, so this takes longer there.
 */
export async function waitForStart(page: Page): Promise<void> {
  await page.locator('body[data-started="true"]').waitFor({ state: 'attached' });
}

/** The sign-in pop-up is the Authentication emulator's page (a cloud build), not the local provider's. */
async function isEmulatorPopup(popup: Page): Promise<boolean> {
  // Firebase opens its pop-up blank and then sends it to the emulator's page.
  await popup.waitForURL((url) => url.protocol !== 'about:');
  return new URL(popup.url()).pathname.startsWith('/emulator/auth/');
}

/** An open sign-in pop-up shows its account chooser. */
export async function expectAccountChooser(popup: Page): Promise<void> {
  await expect(
    (await isEmulatorPopup(popup))
      ? popup.getByText('Sign-in with Google.com')
      : popup.getByRole('heading', { name: 'Escolha uma conta' }),
  ).toBeVisible();
}

/** An open sign-in pop-up asks for `scope` (a full Google scope): on its page, or in its request. */
export async function expectScopeAsked(popup: Page, scope: string): Promise<void> {
  if (await isEmulatorPopup(popup)) {
    expect(new URL(popup.url()).searchParams.get('scopes')?.split(',')).toContain(scope);
  } else {
    await expect(popup.getByText(scope.replace('https://www.googleapis.com/auth/', ''))).toBeVisible();
  }
}

/**
 * In an open sign-in pop-up, the local identity provider's or the Authentication emulator's: picks the
 * account with this e-mail when it is listed, otherwise adds it; resolves once the pop-up has closed.
 */
export async function chooseAccount(popup: Page, account: LocalAccount): Promise<void> {
  if (await isEmulatorPopup(popup)) {
    await chooseEmulatorAccount(popup, account);
    return;
  }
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
 * button for a scope request), waits for the sign-in pop-up and completes it with `account`.
 */
export async function signInThroughPopup(
  page: Page,
  account: LocalAccount,
  trigger: Locator = page.locator('#googleSignIn'),
): Promise<void> {
  await waitForStart(page);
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
