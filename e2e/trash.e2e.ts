// The trash and the undo of every delete, as a person meets them: a record of each kind deleted, brought
// back from the toast's "Desfazer", deleted again, restored from the trash after a reload, and deleted
// for good; an entry kept longer than 30 days gone at the next open.
import type { Page } from '@playwright/test';
import { chooseAccount, expect, type LocalAccount, test } from './fixtures.ts';
import { LAYOUTS } from './pages/audit.ts';
import { sandboxDrive } from './pages/gallery.ts';
import { acceptNextQuestion, expectToast, notices, toastMessage } from './pages/records.ts';
import { expectWorkspace, navigateTo, newAccount, signUp, typePin } from './pages/session.ts';
import { KINDS, openTrash, type TrashKind, trashCard, undoButton } from './pages/trash.ts';

const DAY = 86_400_000;

/** Reloads the page and unlocks it with the PIN, as a person coming back does. */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  await typePin(page, '2468');
  await expectWorkspace(page, 'notebook');
}

/** Clicks a control that may need the gallery's Drive token first: its sign-in window is completed. */
async function clickAskingForDrive(
  page: Page,
  kind: TrashKind,
  account: LocalAccount,
  control: () => Promise<void>,
) {
  if (kind.view !== 'gallery') return control();
  const popup = page.waitForEvent('popup');
  await control();
  await chooseAccount(await popup, account);
}

/** The Drive files named so, as the sandbox keeps them: whether each is in Drive's trash. */
async function driveCopies(dataDir: string, name: string): Promise<boolean[]> {
  return (await sandboxDrive(dataDir)).files.filter((file) => file.name === name).map((file) => file.trashed);
}

for (const kind of KINDS) {
  test(`${kind.name}: deleted, back from the toast, deleted again, restored from the trash after a reload, deleted for good`, async ({
    app,
    server,
  }) => {
    test.slow();
    const account = newAccount();
    await signUp(app, account);
    await kind.create(app, account);
    const gallery = kind.view === 'gallery';

    // The delete removes it at once; its toast offers "Desfazer", which brings it back as it was.
    await kind.remove(app);
    await kind.expectGone(app);
    if (gallery) expect(await driveCopies(server.dataDir, kind.title)).toEqual([true]);
    await expect(undoButton(app)).toBeVisible();
    await undoButton(app).click();
    await expectToast(app, kind.restored);
    await kind.expectShown(app);
    if (gallery) expect(await driveCopies(server.dataDir, kind.title)).toEqual([false]);

    // Deleted again, and after a reload restored from the trash, where it is listed under its kind.
    await kind.remove(app);
    await kind.expectGone(app);
    await reopen(app);
    await openTrash(app);
    const trash = trashCard(app);
    await expect(trash.kinds).toHaveText([`${kind.heading} 1`]);
    await expect(trash.titles).toHaveText([kind.title]);
    if (kind.view === 'passwords') {
      // An access shows its system and user; its password only once revealed.
      const entry = trash.entry(kind.title);
      await expect(entry).toContainText('Usuário: marina.souza');
      await expect(entry.locator('.secret-value')).toHaveText('••••••••••••');
      await expect(entry).not.toContainText('c0rreto-Cavalo');
      await entry.getByRole('button', { name: 'Mostrar' }).click();
      await expect(entry.locator('.secret-value')).toHaveText('c0rreto-Cavalo');
      await entry.getByRole('button', { name: 'Ocultar' }).click();
      await expect(entry.locator('.secret-value')).toHaveText('••••••••••••');
    }
    // A gallery item's Drive token went with the reload: the restore asks for it.
    await clickAskingForDrive(app, kind, account, () => trash.restore(kind.title).click());
    await expectToast(app, kind.restored);
    await expect(trash.entries).toHaveCount(0);
    await expect(trash.card).toContainText('A lixeira está vazia.');
    await expect(trash.empty).toBeDisabled();
    await navigateTo(app, kind.view);
    await kind.expectShown(app);
    if (gallery) expect(await driveCopies(server.dataDir, kind.title)).toEqual([false]);

    // Deleted for good from the trash, after its question: gone from the trash and from its view.
    await kind.remove(app);
    await openTrash(app);
    const asked = acceptNextQuestion(app);
    await trash.purge(kind.title).click();
    expect(await asked).toBe(`Apagar “${kind.title}” para sempre? Não será possível restaurar.`);
    await expectToast(app, 'Apagado para sempre.');
    await expect(trash.entries).toHaveCount(0);
    if (gallery) expect(await driveCopies(server.dataDir, kind.title)).toEqual([]);
    await reopen(app);
    await navigateTo(app, kind.view);
    await kind.expectGone(app);
    await openTrash(app);
    await expect(trash.card).toContainText('A lixeira está vazia.');
  });
}

test('on a phone: the toast’s "Desfazer" above the bottom bar, and the trash emptied after its question', async ({
  app,
}) => {
  await app.setViewportSize({ width: LAYOUTS[1].width, height: LAYOUTS[1].height });
  const account = newAccount();
  await signUp(app, account);
  const [, reminder, access, template] = KINDS;
  for (const kind of [reminder!, access!, template!]) await kind.create(app, account);

  await access!.remove(app);
  // The toast covers none of the controls, its own button not counted.
  await expectToast(app, access!.deleted);
  await undoButton(app).click();
  await expectToast(app, access!.restored);
  await access!.expectShown(app);

  for (const kind of [reminder!, access!, template!]) await kind.remove(app);
  await openTrash(app);
  const trash = trashCard(app);
  // Newest first within a kind, the kinds in their order.
  await expect(trash.kinds).toHaveText(['Lembretes 1', 'Acessos 1', 'Modelos de aviso 1']);
  const declined = new Promise<string>((resolve) =>
    app.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.dismiss();
    }),
  );
  await trash.empty.click();
  expect(await declined).toBe('Esvaziar a lixeira? Tudo o que está nela será apagado para sempre.');
  await expect(trash.entries).toHaveCount(3);
  const asked = acceptNextQuestion(app);
  await trash.empty.click();
  await asked;
  await expectToast(app, 'Lixeira esvaziada.');
  await expect(trash.card).toContainText('A lixeira está vazia.');
  for (const kind of [reminder!, access!, template!]) {
    await navigateTo(app, kind.view);
    await kind.expectGone(app);
  }
});

test('the toast keeps "Desfazer" while it shows, and a delete after the time is still in the trash', async ({
  app,
}) => {
  await app.clock.install();
  await app.reload();
  const account = newAccount();
  await signUp(app, account);
  const template = KINDS[3]!;
  await template.create(app, account);
  // The time held from here on, moved only by the journey.
  await app.clock.pauseAt((await app.evaluate(() => Date.now())) + 1_000);
  await template.remove(app);
  await expect(undoButton(app)).toBeVisible();
  // Longer than a toast without a button (3.3 s), as long as its 8 s.
  await app.clock.runFor(7_900);
  await expect(undoButton(app)).toBeVisible();
  await app.clock.runFor(200);
  await expect(app.locator('#toast')).toBeHidden();
  // Other messages keep their time, and no button.
  await notices(app).saveTemplate('Retorno', 'Olá de novo, {{cliente}}.');
  await expect(app.locator('#toast')).toHaveText('Modelo de aviso salvo.');
  await expect(undoButton(app)).toHaveCount(0);
  await app.clock.runFor(3_400);
  await expect(app.locator('#toast')).toBeHidden();
  await app.clock.resume();
  await openTrash(app);
  await expect(trashCard(app).titles).toHaveText([template.title]);
});

test('an entry kept in the trash for more than 30 days is gone at the next open', async ({
  page,
  context,
  server,
}) => {
  await page.clock.install();
  await page.goto(server.url);
  const account = newAccount();
  await signUp(page, account);
  const template = KINDS[3]!;
  await template.create(page, account);
  await template.remove(page);
  await expect(toastMessage(page)).toHaveText(template.deleted);
  const deletedAt = await page.evaluate(() => Date.now());
  await page.close();

  // 29 days later: still there.
  const later = await context.newPage();
  await later.clock.install({ time: deletedAt + 29 * DAY });
  await later.goto(server.url);
  await typePin(later, '2468');
  await expectWorkspace(later, 'notebook');
  await openTrash(later);
  await expect(trashCard(later).titles).toHaveText([template.title]);
  await later.close();

  // 31 days later: gone at this open, from the trash and from the account.
  const after = await context.newPage();
  await after.clock.install({ time: deletedAt + 31 * DAY });
  await after.goto(server.url);
  await typePin(after, '2468');
  await expectWorkspace(after, 'notebook');
  await openTrash(after);
  await expect(trashCard(after).card).toContainText('A lixeira está vazia.');
  await after.reload();
  await typePin(after, '2468');
  await openTrash(after);
  await expect(trashCard(after).card).toContainText('A lixeira está vazia.');
  await navigateTo(after, template.view);
  await template.expectGone(after);
});
