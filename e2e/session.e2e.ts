import type { Page } from '@playwright/test';
import { chooseAccount, expect, expectScopeAsked, localOnly, signInThroughPopup, test } from './fixtures.ts';
import { LAYOUTS } from './pages/audit.ts';
import { seedPages } from './pages/notebook.ts';
import { passwords, unfold } from './pages/records.ts';
import {
  completeProfile,
  createPin,
  expectWorkspace,
  navigateTo,
  newAccount,
  setPageHidden,
  signUp,
  simulatedHostReady,
  typePin,
} from './pages/session.ts';

test('a new user signs in, completes the profile, creates the PIN and lands in the notebook', async ({
  app,
}) => {
  const account = newAccount('Marina   Souza Lima');
  await signInThroughPopup(app, account);
  // Each screen change puts the focus where the person goes on.
  await expect(app.locator('#profileName')).toBeFocused();
  await expect(app.locator('#profileName')).toHaveValue('Marina   Souza Lima');
  await expect(app.locator('#profileEmail')).toHaveValue(account.email);
  await app.locator('#profileName').fill('   ');
  await app.getByRole('button', { name: 'Abrir meu espaço' }).click();
  await expect(app.locator('#profileError')).toHaveText(
    'Preencha seu nome e selecione o país para continuar.',
  );
  await app.locator('#profileName').fill('Marina Souza');
  await completeProfile(app, 'PT');

  await expect(app.locator('#pinSubmit')).toHaveText('Criar PIN e abrir →');
  await expect(app.locator('#pinInput')).toBeFocused();
  await typePin(app, '1234');
  await typePin(app, '4321', '#pinConfirm');
  await expect(app.locator('#pinError')).toHaveText('Os dois PINs precisam ser iguais.');
  await typePin(app, '1234', '#pinConfirm');

  await expectWorkspace(app, 'notebook');
  await expect(app.locator('#viewTitle')).toBeFocused();
  await expect(app.locator('#viewTitle')).toHaveText('Pagilo');
  await expect(app.locator('#viewEyebrow')).toHaveText('SEU ESPAÇO DE IDEIAS');
  await expect(app.locator('#accountName')).toHaveText('Marina Souza');
  await expect(app.locator('#accountAvatar')).toHaveText('MS');

  await app.locator('#accountButton').click();
  await expectWorkspace(app, 'settings');
  await expect(app.locator('#settingsCountry')).toHaveText('País: Portugal');
  await expect(app.locator('#settingsEmail')).toHaveText(account.email);
});

test.describe('local mode', () => {
  localOnly('what a local build loads');

  test('a local-mode page loads no Firebase code', async ({ page, server }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(server.url);
    await signUp(page, newAccount());
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((path) => /firebase/i.test(path))).toEqual([]);
  });
});

test('a reload with a remembered account lands on the PIN screen', async ({ app }) => {
  const account = newAccount();
  await signUp(app, account, '5555');
  await app.reload();
  await expect(app.locator('#pinScreen')).toBeVisible();
  await expect(app.locator('#pinTitle')).toHaveText('Bem-vindo de volta.');
  await expect(app.locator('#pinDescription')).toHaveText(
    `A conta ${account.email} continua conectada. Digite seu PIN para abrir.`,
  );
  await expect(app.locator('#pinConfirm')).toBeHidden();
  await typePin(app, '5555');
  await expectWorkspace(app, 'notebook');
});

test.describe('the local identity’s session', () => {
  localOnly(
    'reads and rewrites the local identity provider’s record in IndexedDB (firebase-auth.e2e.ts does it for Firebase)',
  );

  /** Reads, or with `change` rewrites, the session record the local identity keeps in IndexedDB. */
  function rememberedRecord(page: Page, change?: Record<string, unknown>) {
    return page.evaluate(
      (fields) =>
        new Promise<Record<string, unknown>>((resolve, reject) => {
          const opening = indexedDB.open('pagilo-local-identity', 1);
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const db = opening.result;
            const store = db.transaction('session', 'readwrite').objectStore('session');
            const reading = store.get('account');
            reading.onsuccess = () => {
              const record = { ...(reading.result as Record<string, unknown>), ...fields };
              if (fields) store.put(record, 'account');
              store.transaction.oncomplete = () => {
                db.close();
                resolve(record);
              };
            };
          };
        }),
      change,
    );
  }

  test('a remembered record rewritten to another account signs nobody in after a reload', async ({ app }) => {
    const other = newAccount('Outra Pessoa');
    await signUp(app, other, '1111');
    const { uid, email, displayName } = await rememberedRecord(app);
    await app.locator('#accountButton').click();
    await app.getByRole('button', { name: 'Sair da conta' }).click();
    await expect(app.locator('#googleSignIn')).toBeVisible();

    await signUp(app, newAccount(), '2222');
    const rewritten = await rememberedRecord(app, { uid, email, displayName });
    expect(rewritten).toMatchObject({ email: other.email, session: expect.any(String) });
    await app.reload();
    await expect(app.locator('#googleSignIn')).toBeVisible();
    await expect(app.locator('#pinScreen')).toBeHidden();
    await expect(app.locator('#app')).toBeHidden();
    await expect(app.getByText(other.email)).toHaveCount(0);
  });
});

test('wrong PINs lead to waiting times: 30 s after the fifth, 5 minutes from the tenth', async ({ app }) => {
  await app.clock.install();
  await app.reload();
  await signUp(app, newAccount(), '2468');
  await app.reload();
  await expect(app.locator('#pinTitle')).toHaveText('Bem-vindo de volta.');
  const error = app.locator('#pinError');

  // A wrong PIN empties the field once it has been checked.
  const wrongPin = async (pin: string, message: string) => {
    await typePin(app, pin);
    await expect(app.locator('#pinInput')).toHaveValue('');
    await expect(error).toHaveText(message);
  };
  // During a wait the field takes nothing, and the seconds left show.
  const waiting = async (seconds: RegExp) => {
    await expect(app.locator('#pinInput')).not.toBeEditable();
    await expect(app.locator('#pinSubmit')).toBeDisabled();
    await expect(app.locator('#pinWait')).toHaveText(seconds);
  };
  for (let attempt = 1; attempt <= 4; attempt++) await wrongPin('0000', 'PIN incorreto. Tente novamente.');
  await wrongPin('0000', 'Muitas tentativas. Aguarde antes de tentar novamente.');
  await waiting(/^Aguarde (30|29) segundos para tentar novamente\.$/);

  await app.clock.fastForward(30_000);
  await expect(app.locator('#pinInput')).toBeEditable();
  for (let attempt = 6; attempt <= 9; attempt++) await wrongPin('1111', 'PIN incorreto. Tente novamente.');
  await wrongPin('1111', 'Muitas tentativas. Aguarde antes de tentar novamente.');
  await waiting(/^Aguarde (300|299) segundos para tentar novamente\.$/);

  await app.clock.fastForward(300_000);
  await typePin(app, '2468');
  await expectWorkspace(app, 'notebook');
});

/** The page put away for `ms` of the page clock, then shown again. */
async function hiddenFor(page: Page, ms: number): Promise<void> {
  await setPageHidden(page, true);
  await page.clock.runFor(ms);
  await setPageHidden(page, false);
}

for (const layout of LAYOUTS) {
  test(`after five wrong PINs the wait counts down, and the PIN typed once it ends opens at once (${layout.name})`, async ({
    app,
  }) => {
    await app.setViewportSize(layout);
    await app.clock.install();
    await app.reload();
    await signUp(app, newAccount(), '2468');
    await app.reload();
    await expect(app.locator('#pinTitle')).toHaveText('Bem-vindo de volta.');
    const field = app.locator('#pinInput');
    await expect(field).toHaveAttribute('inputmode', 'numeric');
    await expect(field).toBeFocused();
    // Typed key by key, as a person does.
    for (let attempt = 1; attempt <= 5; attempt++) {
      await field.pressSequentially('0000');
      await expect(field).toHaveValue('');
    }
    await expect(app.locator('#pinError')).toHaveText(
      'Muitas tentativas. Aguarde antes de tentar novamente.',
    );
    const countdown = app.locator('#pinWait');
    await expect(countdown).toHaveText('Aguarde 30 segundos para tentar novamente.');
    await expect(field).not.toBeEditable();
    await expect(field).toBeFocused();
    await app.keyboard.type('2468');
    await expect(field).toHaveValue('');

    await app.clock.runFor(1000);
    await expect(countdown).toHaveText('Aguarde 29 segundos para tentar novamente.');
    await app.clock.runFor(28_000);
    await expect(countdown).toHaveText('Aguarde 1 segundo para tentar novamente.');
    await app.clock.runFor(1000);
    await expect(countdown).toBeHidden();
    await expect(field).toBeEditable();
    await expect(field).toBeFocused();
    await expect(app.locator('#pinError')).toBeEmpty();

    // Digits only: a paste of "12a4" keeps "124", which submits nothing.
    await app.evaluate(() => {
      const input = document.getElementById('pinInput') as HTMLInputElement;
      input.focus();
      document.execCommand('insertText', false, '12a4');
    });
    await expect(field).toHaveValue('124');
    await field.fill('');

    await field.pressSequentially('2468');
    await expectWorkspace(app, 'notebook');
  });

  test(`"Bloquear agora" from the account's place and from Alt+L; the lock-after setting (${layout.name})`, async ({
    app,
  }) => {
    await app.setViewportSize(layout);
    await app.clock.install();
    await app.reload();
    await signUp(app, newAccount());
    const narrow = layout.width < 780;
    // The sidebar's button beside the account card; on a phone the settings card (the "Conta" tab).
    if (narrow) {
      await expect(app.locator('#lockNowButton')).toBeHidden();
      await navigateTo(app, 'settings');
      await app.locator('#settingsLockNow').click();
    } else {
      const button = app.locator('#lockNowButton');
      await expect(button).toHaveAttribute('aria-keyshortcuts', 'Alt+L');
      await expect(button).toContainText('Alt L');
      await button.click();
    }
    await expect(app.locator('#pinScreen')).toBeVisible();
    await expect(app.locator('#pinInput')).toBeFocused();
    await expect(app.locator('#app')).toBeHidden();
    await typePin(app, '2468');
    await expectWorkspace(app, 'notebook');

    // From anywhere in the workspace, typing in a field included.
    await navigateTo(app, 'reminders');
    await unfold(app, app.locator('#reminderForm'), '＋ Novo lembrete');
    await app.locator('#reminderTechnician').fill('Ana');
    await app.keyboard.press('Alt+l');
    await expect(app.locator('#pinScreen')).toBeVisible();
    // On the PIN screen the key does nothing more.
    await app.keyboard.press('Alt+l');
    await expect(app.locator('#pinInput')).toBeFocused();
    await typePin(app, '2468');
    await expectWorkspace(app, 'notebook');

    // Five minutes, kept on this device.
    await navigateTo(app, 'settings');
    const choice = app.getByLabel('Pedir o PIN quando a página ficar oculta por mais de');
    await expect(choice).toHaveValue('1');
    await choice.selectOption({ label: '5 minutos' });
    await app.clock.pauseAt(Date.now() + 1000);
    await hiddenFor(app, 300_000);
    await expect(app.locator('#app')).toBeVisible();
    await hiddenFor(app, 300_001);
    await expect(app.locator('#pinScreen')).toBeVisible();
    // A stopped clock would hold a cloud build's start-up, whose identity service runs on timers.
    await app.clock.resume();
    await app.reload();
    await typePin(app, '2468');
    await expectWorkspace(app, 'notebook');
    await navigateTo(app, 'settings');
    await expect(choice).toHaveValue('5');
  });
}

test('hidden for 60000 ms does not lock; hidden for 60001 ms locks', async ({ app }) => {
  await app.clock.install();
  await app.reload();
  await signUp(app, newAccount());
  await app.clock.pauseAt(Date.now() + 1000);

  await hiddenFor(app, 60_000);
  await expect(app.locator('#app')).toBeVisible();

  await hiddenFor(app, 60_001);
  await expect(app.locator('#pinScreen')).toBeVisible();
  await expect(app.locator('#pinTitle')).toHaveText('Bem-vindo de volta.');
});

test('locking leaves nothing of the workspace in the page, not even a revealed password', async ({ app }) => {
  await app.clock.install();
  await app.reload();
  await signUp(app, newAccount());
  await seedPages(app, [{ title: 'Diário secreto', body: 'Texto que ninguém deve ver', day: '2026-03-07' }]);
  await expect(app.locator('#pageTitleLeft')).toHaveValue('Diário secreto');
  await app.locator('.primary-nav').getByRole('button', { name: 'Gerenciador de senhas' }).click();
  const vault = passwords(app);
  await vault.add('Banco', 'marina', 'senha-muito-secreta');
  await vault.card('Banco').reveal.click();
  await expect(vault.card('Banco').secret).toHaveText('senha-muito-secreta');

  await setPageHidden(app, true);
  await app.clock.fastForward(60_001);
  await setPageHidden(app, false);
  await expect(app.locator('#pinScreen')).toBeVisible();
  const leftovers = await app.evaluate(() => {
    const shell = document.getElementById('app')!;
    const fieldValues = [...shell.querySelectorAll('input, textarea')].map(
      (f) => (f as HTMLInputElement).value,
    );
    return [shell.textContent ?? '', ...fieldValues].join(' ');
  });
  for (const secret of ['senha-muito-secreta', 'Banco', 'Diário secreto', 'Texto que ninguém deve ver']) {
    expect(leftovers).not.toContain(secret);
  }
});

test('a forgotten PIN signs out, and the next sign-in creates a new PIN', async ({ app }) => {
  const account = newAccount();
  await signUp(app, account, '1357');
  await app.reload();
  await app.getByRole('button', { name: 'Esqueci o PIN · entrar novamente com Google' }).click();
  await expect(app.locator('#googleSignIn')).toBeVisible();
  await expect(app.locator('#googleSignIn')).toBeEnabled();
  await expect(app.locator('#googleSignIn')).toContainText('Continuar com Google');
  await signInThroughPopup(app, account);
  await createPin(app, '9753');
  await expectWorkspace(app, 'notebook');
});

test('signing out and in as another account leaves nothing of the first on screen', async ({ app }) => {
  const first = newAccount('Primeira Pessoa');
  await signUp(app, first);
  await app.locator('#accountButton').click();
  await app.getByRole('button', { name: 'Sair da conta' }).click();
  await expect(app.locator('#googleSignIn')).toBeVisible();
  await expect(app.locator('#googleSignIn')).toBeFocused();
  await expect(app.locator('#app')).toBeHidden();

  const second = newAccount('Segunda Pessoa');
  await signUp(app, second);
  await expect(app.locator('#accountName')).toHaveText('Segunda Pessoa');
  await expect(app.locator('#app')).not.toContainText('Primeira Pessoa');
  await expect(app.locator('#app')).not.toContainText(first.email);

  // The first account's PIN record stays: signing in again asks for the same PIN.
  await app.locator('#accountButton').click();
  await app.getByRole('button', { name: 'Sair da conta' }).click();
  await signInThroughPopup(app, first);
  await expect(app.locator('#pinTitle')).toHaveText('Bem-vindo de volta.');
});

test('navigation: both bars, the dashboard buttons and Ctrl+K in any view', async ({ app }) => {
  await signUp(app, newAccount());
  const views: Array<[string, string]> = [
    ['Visão geral', 'dashboard'],
    ['Lembretes', 'reminders'],
    ['Avisos ao cliente', 'clientNotices'],
    ['Gerenciador de senhas', 'passwords'],
    ['Calendário', 'calendar'],
    ['Galeria', 'gallery'],
    ['Caderno', 'notebook'],
  ];
  const sidebar = app.locator('.primary-nav');
  for (const [label, view] of views) {
    await sidebar.getByRole('button', { name: label, exact: true }).click();
    await expectWorkspace(app, view);
    await expect(sidebar.locator(`[data-view="${view}"]`)).toHaveAttribute('aria-current', 'page');
    await app.keyboard.press('Control+k');
    await expect(app.locator('#searchInput')).toBeFocused();
    await app.locator('body').click({ position: { x: 5, y: 5 } });
  }
  await expect(app.locator('#newNoteButton')).toBeVisible();

  await sidebar.getByRole('button', { name: 'Visão geral', exact: true }).click();
  await expect(app.locator('#newNoteButton')).toBeHidden();
  // Each view starts at its top, not where the previous one was scrolled to.
  await app.setViewportSize({ width: 1280, height: 400 });
  await app.evaluate(() => window.scrollTo(0, 300));
  expect(await app.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  await app.locator('#accountButton').click();
  await expectWorkspace(app, 'settings');
  expect(await app.evaluate(() => window.scrollY)).toBe(0);
  await app.setViewportSize({ width: 1280, height: 720 });
  await sidebar.getByRole('button', { name: 'Visão geral', exact: true }).click();
  await app.getByRole('button', { name: /Acessos guardados/ }).click();
  await expectWorkspace(app, 'passwords');
  await expect(app.locator('#viewTitle')).toHaveText('Gerenciador de senhas');

  await app.setViewportSize({ width: 600, height: 800 });
  await expect(app.locator('.sidebar')).toBeHidden();
  const bottom = app.locator('.mobile-nav');
  await bottom.getByRole('button', { name: 'Conta' }).click();
  await expectWorkspace(app, 'settings');
  await expect(app.locator('#viewEyebrow')).toHaveText('PREFERÊNCIAS');
});

test('a scope request answered with another account fails and opens that account instead', async ({
  app,
}) => {
  await signUp(app, newAccount('Conta Principal'));
  const popupOpened = app.waitForEvent('popup');
  const request = app.evaluate(() =>
    window.__pagiloTest!.requestCalendarScope().then(
      () => 'granted',
      (error: Error) => error.message,
    ),
  );
  const popup = await popupOpened;
  await expectScopeAsked(popup, 'https://www.googleapis.com/auth/calendar.events.owned');
  await chooseAccount(popup, newAccount('Outra Conta'));
  expect(await request).toBe('Entre com a mesma conta Google usada para abrir este caderno.');
  await expect(app.locator('#profileForm')).toBeVisible();
  await expect(app.locator('#profileName')).toHaveValue('Outra Conta');
  await expect(app.locator('#app')).toBeHidden();
});

test.describe('on the simulated Android host', () => {
  localOnly('the simulated hosts are in local builds only');

  test('the fingerprint opens the workspace after the PIN screen', async ({ page, server }) => {
    await page.goto(`${server.url}?host=android`);
    await signInThroughPopup(page, newAccount());
    await completeProfile(page);
    await expect(page.locator('#pinBiometricOption')).toBeVisible();
    await page.locator('#pinBiometricEnabled').check();
    await createPin(page, '8642');
    await expectWorkspace(page, 'notebook');

    await page.reload();
    const prompt = page.getByRole('dialog', { name: 'Desbloquear Pagilo' });
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: 'Usar impressão digital' }).click();
    await expectWorkspace(page, 'notebook');
  });

  test('without an enrolled fingerprint the PIN still opens, and the choice is turned off', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}?host=android`);
    await simulatedHostReady(page);
    await page.evaluate(() =>
      (
        window as { __pagiloHost?: { setBiometricEnrolled?(on: boolean): void } }
      ).__pagiloHost?.setBiometricEnrolled?.(false),
    );
    await signInThroughPopup(page, newAccount());
    await completeProfile(page);
    await page.locator('#pinBiometricEnabled').check();
    await createPin(page, '8642');
    await expect(page.locator('#toast')).toHaveText(
      'A biometria não está configurada neste aparelho. O PIN continuará funcionando.',
    );
    await expectWorkspace(page, 'notebook');
  });
});

test.describe('on the simulated desktop host', () => {
  localOnly('the simulated hosts are in local builds only');

  test('on the simulated desktop host the alarm account follows the sign-in, before the PIN', async ({
    page,
    server,
  }) => {
    const alarmAccount = () => page.evaluate(() => window.__pagiloHost!.alarmAccount());
    await page.goto(`${server.url}?host=desktop`);
    await signUp(page, newAccount());
    const uid = await page.evaluate(() => window.__pagiloTest!.state.user?.uid);
    expect(uid).toBeTruthy();

    await page.reload();
    await expect(page.locator('#pinScreen')).toBeVisible();
    await expect.poll(alarmAccount).toBe(uid);

    await typePin(page, '2468');
    await page.locator('#accountButton').click();
    await page.getByRole('button', { name: 'Sair da conta' }).click();
    await expect(page.locator('#googleSignIn')).toBeVisible();
    await expect.poll(alarmAccount).toBe('');
  });
});
