// The password vault in Chromium against the test build: an account of 500 accesses, the vault turned
// on through its card. After each unlock, the list of the 500 drawn when the passwords view is shown,
// every access locked and nothing asked, against the same list drawn before the vault was on; and the
// first reveal, from the passphrase sent to the frame that shows the password, against one PBKDF2
// derivation of the vault's strength and one AES-GCM decryption in the same page, then a frame.
import type { Page } from 'playwright-core';
import { signUpInPage, withApp } from './browser.ts';
import { type BenchResult, median } from './common.ts';

const ACCESSES = 500;
const ROUNDS = 5;
const PIN = '2468';
const PASSPHRASE = 'cavalo correto bateria grampo';
const MASK = '••••••••••••';

async function seed(page: Page): Promise<void> {
  await page.evaluate(async (count) => {
    const { store, identity } = window.__pagiloTest!.services();
    const uid = identity.currentUser()!.uid;
    const now = Date.now();
    const batch = store.batch();
    for (let i = 0; i < count; i++) {
      batch.set(store.doc('orbelo_users', uid, 'password_entries', `a${i}`), {
        system: `Sistema ${i}`,
        username: `pessoa${i}@example.com`,
        password: `senha-${i}-${(i * 7919) % 10_000}`,
        createdAt: store.timestamp(now - i * 60_000),
        updatedAt: store.timestamp(now - i * 60_000),
      });
    }
    await batch.commit();
  }, ACCESSES);
  await page.waitForFunction((count) => window.__pagiloTest!.state.passwords.length === count, ACCESSES);
}

/**
 * From the click on the passwords view's entry (another view on screen) to the frame that shows its
 * list of every access; with `locked`, every one of them with its lock mark and no dialog open.
 */
async function listDraw(page: Page, locked: boolean): Promise<{ time: number; asExpected: boolean }> {
  await page.locator('.primary-nav [data-view="dashboard"]').click();
  await page.locator('#dashboardView.active').waitFor();
  await page.waitForFunction(() => window.__pagiloTest!.state.vaultLoaded);
  return page.evaluate(
    ({ count, locked }) =>
      new Promise<{ time: number; asExpected: boolean }>((resolve) => {
        const started = performance.now();
        document.querySelector<HTMLElement>('.primary-nav [data-view="passwords"]')!.click();
        requestAnimationFrame(() => {
          const time = performance.now() - started;
          const cards = document.querySelectorAll('#passwordList > li[data-record-id]').length;
          const marks = document.querySelectorAll('#passwordList .vault-lock:not([hidden])').length;
          const asked = (document.getElementById('vaultDialog') as HTMLDialogElement).open;
          resolve({ time, asExpected: cards === count && marks === (locked ? count : 0) && !asked });
        });
      }),
    { count: ACCESSES, locked },
  );
}

async function turnOn(page: Page): Promise<void> {
  await page.locator('#vaultToggle').click();
  await page.locator('#vaultPassphrase').fill(PASSPHRASE);
  await page.locator('#vaultPassphraseConfirm').fill(PASSPHRASE);
  await page.locator('#vaultSubmit').click();
  await page.waitForFunction(
    (count) => {
      const { state } = window.__pagiloTest!;
      return (
        state.vaultSettings?.status === 'on' &&
        state.passwords.length === count &&
        state.passwords.every((entry) => typeof entry.password === 'object')
      );
    },
    ACCESSES,
    { timeout: 120_000 },
  );
}

/** Alt+L and the PIN: the workspace opens again, the vault's key dropped and its settings read. */
async function lockAndUnlock(page: Page): Promise<void> {
  await page.keyboard.press('Alt+l');
  await page.locator('#pinInput').fill(PIN);
  await page.locator('#app').waitFor({ state: 'visible' });
  await page.waitForFunction((count) => {
    const { state } = window.__pagiloTest!;
    return state.vaultLoaded && state.vaultKey === null && state.passwords.length === count;
  }, ACCESSES);
}

/** Until the page has been idle a moment: what the view's opening started (its estimator) is done. */
function settle(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        setTimeout(() => requestIdleCallback(() => resolve(), { timeout: 3000 }), 300),
      ),
  );
}

/** The first reveal after an unlock: from the passphrase sent to the frame with the password shown. */
async function firstReveal(page: Page): Promise<number> {
  await page.locator('#passwordList > li').first().getByRole('button', { name: 'Mostrar' }).click();
  await page.locator('#vaultPassphrase').waitFor();
  // A person has read the dialog before typing.
  await settle(page);
  return page.evaluate(
    ({ passphrase, mask }) =>
      new Promise<number>((resolve) => {
        const secret = document.querySelector('#passwordList > li [data-secret]')!;
        const input = document.getElementById('vaultPassphrase') as HTMLInputElement;
        input.value = passphrase;
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (secret.textContent === mask) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - started));
        });
        observer.observe(secret, { characterData: true, childList: true, subtree: true });
        document
          .getElementById('vaultForm')!
          .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
      }),
    { passphrase: PASSPHRASE, mask: MASK },
  );
}

/**
 * One PBKDF2 derivation with the vault's own salt and iterations and one AES-GCM decryption of a text
 * as long as the password, straight through Web Crypto, then a frame.
 */
async function floorRound(page: Page): Promise<number> {
  await settle(page);
  return page.evaluate(async (passphrase) => {
    const { state } = window.__pagiloTest!;
    const envelope = state.passwords[0]!.password as { salt: string; iterations: number };
    const salt = Uint8Array.from(atob(envelope.salt), (ch) => ch.charCodeAt(0));
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
    const sample = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce },
      other,
      new TextEncoder().encode('senha-0-0000'),
    );
    const started = performance.now();
    const material = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(passphrase),
      'PBKDF2',
      false,
      ['deriveBits'],
    );
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: envelope.iterations },
      material,
      256,
    );
    const key = await crypto.subtle.importKey('raw', bits, 'AES-GCM', false, ['decrypt']);
    // Another key than the sample's: the tag fails after the same work as an opening.
    await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce }, key, sample).catch(() => null);
    await new Promise(requestAnimationFrame);
    return performance.now() - started;
  }, PASSPHRASE);
}

export async function benchVault(): Promise<BenchResult[]> {
  return withApp(async ({ page, server }) => {
    await page.goto(server.url);
    await signUpInPage(page, PIN);
    await seed(page);
    const plain: number[] = [];
    let asExpected = true;
    for (let round = 0; round < ROUNDS; round++) {
      const drawn = await listDraw(page, false);
      plain.push(drawn.time);
      asExpected &&= drawn.asExpected;
    }
    await turnOn(page);

    const lists: number[] = [];
    const reveals: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await lockAndUnlock(page);
      const drawn = await listDraw(page, true);
      lists.push(drawn.time);
      asExpected &&= drawn.asExpected;
      floors.push(await floorRound(page));
      reveals.push(await firstReveal(page));
    }
    return [
      {
        name: `vault: the list of ${ACCESSES} sealed accesses drawn after an unlock, each locked`,
        value: median(lists),
        unit: 'ms',
        floor: median(plain),
        against: 'baseline',
        aim: {
          check: 'drawn whole without the passphrase (every card locked, nothing asked)',
          met: asExpected,
        },
        note: `the same list in plain text before the vault was on; medians of ${ROUNDS} rounds`,
      },
      {
        name: 'vault: the first reveal after an unlock, from the passphrase sent to the frame with the password',
        value: median(reveals),
        unit: 'ms',
        floor: median(floors),
        aim: { ratio: 1.3 },
        note: `floor: one PBKDF2-SHA-256 derivation of the vault's iterations and one AES-GCM decryption through Web Crypto, then a frame; medians of ${ROUNDS} rounds`,
      },
    ];
  });
}
