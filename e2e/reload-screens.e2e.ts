// A remembered account, reloaded again and again: every frame the browser draws shows the PIN screen or
// nothing yet, never the sign-in screen, and every reload ends on the PIN screen.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { newAccount, signUp, typePin } from './pages/session.ts';

/** What a frame shows: the Google button, the profile form, the PIN screen, the shell, or none of them. */
type Drawn = 'sign-in' | 'profile' | 'pin' | 'app' | 'none';

declare global {
  interface Window {
    __drawnScreens?: Drawn[];
  }
}

/**
 * Before any script of the page: at every animation frame (each one is followed by the browser's
 * drawing of that frame), the screen that frame shows.
 */
function recordEveryFrame(): void {
  const seen = (id: string) => document.getElementById(id)?.checkVisibility() === true;
  const drawn: Drawn[] = [];
  window.__drawnScreens = drawn;
  const frame = () => {
    let screen: Drawn = 'none';
    if (seen('authScreen')) screen = seen('profileForm') ? 'profile' : 'sign-in';
    else if (seen('pinScreen')) screen = 'pin';
    else if (seen('app')) screen = 'app';
    drawn.push(screen);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The frames in order, runs of the same screen folded into one: e.g. ["none", "pin"]. */
async function drawnScreens(page: Page): Promise<Drawn[]> {
  const frames = await page.evaluate(() => window.__drawnScreens ?? []);
  return frames.filter((screen, i) => screen !== frames[i - 1]);
}

test('50 reloads of a remembered account: each one lands on the PIN screen, and no frame shows the sign-in screen', async ({
  app,
}) => {
  test.setTimeout(300_000);
  const account = newAccount();
  await signUp(app, account, '5555');
  await app.addInitScript(recordEveryFrame);
  for (let reload = 1; reload <= 50; reload++) {
    await app.reload();
    await expect(app.locator('#pinTitle')).toHaveText('Bem-vindo de volta.');
    // A few frames more with the PIN screen on, so a later change of screen would be seen too.
    await app.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect({ reload, frames: await drawnScreens(app) }).toEqual({ reload, frames: ['none', 'pin'] });
  }
  await typePin(app, '5555');
  await expect(app.locator('#app')).toBeVisible();
});

test('without a remembered account the sign-in screen is the first one drawn', async ({ page, server }) => {
  await page.addInitScript(recordEveryFrame);
  await page.goto(server.url);
  await expect(page.locator('#googleSignIn')).toBeVisible();
  expect(await drawnScreens(page)).toEqual(expect.arrayContaining(['sign-in']));
  expect((await drawnScreens(page)).filter((screen) => screen !== 'none')).toEqual(['sign-in']);
});
