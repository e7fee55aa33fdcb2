// Nothing typed is lost: text still waiting for its save survives a reload or a navigation away, and a
// tab that still shows an older text never saves it over another tab's newer one.
import type { Page } from '@playwright/test';
import { expect, type ServerFixture, test } from './fixtures.ts';
import { book, dayKey, heldPages, journalTexts, seedPages, storedPage } from './pages/notebook.ts';
import { expectWorkspace, newAccount, signUp, typePin } from './pages/session.ts';

const TITLE = 'Lista do mercado com quarenta letras ok';
const BODY = 'leite, pão, café e mais alguma coisa aqui';

for (const { leave, after } of [
  { leave: 'reload', after: 0 },
  { leave: 'reload', after: 100 },
  { leave: 'reload', after: 250 },
  { leave: 'navigation', after: 0 },
  { leave: 'navigation', after: 250 },
] as const) {
  test(`text typed ${after} ms before a ${leave} is all there after the PIN`, async ({ app, server }) => {
    await app.clock.install();
    await app.reload();
    await signUp(app, newAccount(), '2468');
    await seedPages(app, [{ title: 'Antes', body: 'Já salvo', day: dayKey(0) }]);
    const b = book(app);
    await expect(b.left.title).toHaveValue('Antes');
    await app.clock.pauseAt(Date.now() + 1000);

    await b.left.title.fill('');
    await b.left.title.pressSequentially(TITLE);
    await b.left.body.click();
    await app.keyboard.press('ControlOrMeta+End');
    await app.keyboard.type(` ${BODY}`);
    await expect(b.left.label).toHaveText('SALVANDO…');
    expect(await journalTexts(app)).toContain(`Já salvo ${BODY}`);
    await app.clock.runFor(after);

    if (leave === 'reload') await app.reload();
    else {
      await app.goto(`${server.url}sobre-outro-endereco`);
      await app.goto(server.url);
    }
    await app.clock.resume();
    await typePin(app, '2468');
    await expectWorkspace(app, 'notebook');
    await expect(b.left.title).toHaveValue(TITLE);
    await expect(b.left.body).toHaveValue(`Já salvo ${BODY}`);
    // Replayed edits are written again: the label leaves "SALVANDO…" for "SALVO · " and the date (the
    // date alone once the cloud server's acceptance of the write has drawn the page again), everything
    // is synchronised, and the journal is empty.
    await expect(b.left.label).toHaveText(/^(SALVO · )?\d{2} DE \S+ DE \d{4}$/);
    await expect(app.locator('#syncState')).toHaveText('Tudo sincronizado');
    await expect.poll(() => journalTexts(app)).toEqual([]);
  });
}

/** A second tab of the same browser, unlocked on the notebook. */
async function secondTab(app: Page, server: ServerFixture, pin: string): Promise<Page> {
  const other = await app.context().newPage();
  await other.goto(server.url);
  await typePin(other, pin);
  await expectWorkspace(other, 'notebook');
  // Both tabs hold the whole page list (the count is a number, no longer "…") before a journey stops
  // the shared page clock: reads still waiting for a timer would wait for good.
  for (const tab of [app, other]) await expect(tab.locator('#allCount')).toHaveText(/^\d+$/);
  return other;
}

test('a tab left with the caret in a title takes the newer title of another tab, caret and all', async ({
  app,
  server,
}) => {
  await app.clock.install();
  await app.reload();
  await signUp(app, newAccount(), '2468');
  const [id] = await seedPages(app, [{ title: 'Título', body: 'Corpo', day: dayKey(0) }]);
  const mine = book(app);
  await expect(mine.left.title).toHaveValue('Título');
  const other = await secondTab(app, server, '2468');
  const theirs = book(other);
  // The other tab shows the page before the clock stops: its reads finish on the running clock.
  await expect(theirs.left.title).toHaveValue('Título');
  await app.clock.pauseAt(Date.now() + 1000);

  // The caret after "Tít"; nothing typed here.
  await mine.left.title.click();
  await app.keyboard.press('Home');
  for (let i = 0; i < 3; i++) await app.keyboard.press('ArrowRight');

  const added = ' com quarenta letras escritas na outra aba';
  await theirs.left.title.click();
  await other.keyboard.press('End');
  await other.keyboard.type(added);
  await app.clock.runFor(320);
  // Text added after the caret: the caret stays where it was.
  await expect(mine.left.title).toHaveValue(`Título${added}`);
  await expect(mine.left.title).toBeFocused();
  await expect(mine.left.title).toHaveJSProperty('selectionStart', 3);

  await other.keyboard.press('Home');
  await other.keyboard.type('Meu ');
  await app.clock.runFor(320);
  // Text added before the caret: it keeps its place in the words, counted from the end.
  await expect(mine.left.title).toHaveValue(`Meu Título${added}`);
  await expect(mine.left.title).toHaveJSProperty('selectionStart', 7);

  // One key pressed here saves the whole newer title with it.
  await app.keyboard.type('!');
  await app.clock.runFor(320);
  // The rest on a running clock: the store's own timers carry the write to the other tab.
  await app.clock.resume();
  const expected = `Meu Tít!ulo${added}`;
  await expect.poll(() => storedPage(app, id!)).toEqual({ title: expected, body: 'Corpo' });
  // The other tab, its caret still in the title, shows it too.
  await expect(theirs.left.title).toBeFocused();
  await expect(theirs.left.title).toHaveValue(expected);
});

test('when two tabs change the same title, the newer stays and the other is kept as "Conflito: …"', async ({
  app,
  server,
}) => {
  await app.clock.install();
  await app.reload();
  await signUp(app, newAccount(), '2468');
  const [id] = await seedPages(app, [{ title: 'Receita', body: 'Farinha e ovos', day: dayKey(0) }]);
  const mine = book(app);
  await expect(mine.left.title).toHaveValue('Receita');
  const other = await secondTab(app, server, '2468');
  const theirs = book(other);
  // The other tab shows the page before the clock stops: its reads finish on the running clock.
  await expect(theirs.left.title).toHaveValue('Receita');
  await app.clock.pauseAt(Date.now() + 1000);

  // This tab changes the title and has not sent it yet, when the other tab, which never saw that
  // change, writes its own title and leaves the field (its save goes out at once).
  await mine.left.title.click();
  await app.keyboard.press('End');
  await app.keyboard.type(' de bolo');
  await theirs.left.title.click();
  await other.keyboard.press('End');
  await other.keyboard.type(' da avó');
  await other.locator('#spreadCounter').click();
  await expect
    .poll(() => storedPage(other, id!))
    .toEqual({ title: 'Receita da avó', body: 'Farinha e ovos' });
  // Both edited at the same moment by the page clock: the text being typed here stays.
  await expect(app.locator('#toast')).toHaveText(
    'A outra versão desta página foi guardada em “Conflito: Receita da avó”.',
  );
  await expect(mine.left.title).toHaveValue('Receita de bolo');
  await app.clock.runFor(320);
  // The conflict is settled; from here the clock runs as a person's does. The store's own timers carry
  // the writes between the tabs and to the server, and a stopped clock would hold them for good.
  await app.clock.resume();

  // Both tabs hold both texts: the page with this tab's title, and the other's in the copy.
  const both = [
    { title: 'Conflito: Receita da avó', body: 'Farinha e ovos' },
    { title: 'Receita de bolo', body: 'Farinha e ovos' },
  ];
  await expect.poll(() => storedPage(app, id!)).toEqual(both[1]);
  await expect.poll(() => heldPages(app)).toEqual(both);
  await expect.poll(() => heldPages(other)).toEqual(both);
  await expect(theirs.left.title).toHaveValue('Receita de bolo');
  await expect(other.locator('#allCount')).toHaveText('2');
});
