import { expect, test } from './fixtures.ts';
import { LAYOUTS } from './pages/audit.ts';
import {
  book,
  dayKey,
  dragEdge,
  expectSpread,
  heldPageCount,
  seedPages,
  storedPage,
} from './pages/notebook.ts';
import { toastMessage } from './pages/records.ts';
import { expectWorkspace, newAccount, setPageHidden, signUp, typePin } from './pages/session.ts';

/**
 * Anchored at both ends, so it matches the whole label of a saved page with its date. "SALVANDO…"
 * or a label with anything after the year fails.
 */
const SAVED = /^SALVO · \d{2} DE [A-ZÇ]{3} DE \d{4}$/;

/**
 * The day goes back as the number goes up: "Página 1" is today and "Página 5" four days ago. With
 * the newest day first, the number in a title is also the page's place in the book, which the
 * spread checks rely on.
 */
function fivePages() {
  return [0, 1, 2, 3, 4].map((i) => ({ title: `Página ${i + 1}`, body: `Texto ${i + 1}`, day: dayKey(-i) }));
}

test('a new page is written in, saved 320 ms after the last keystroke, and is there after a reload', async ({
  app,
}) => {
  await app.clock.install();
  await app.reload();
  await signUp(app, newAccount(), '2468');
  const b = book(app);
  await expect(app.locator('#notebookEmpty')).toBeVisible();
  await app.clock.pauseAt(Date.now() + 1000);

  await app.getByRole('button', { name: '＋ Criar primeira página' }).click();
  await expect(b.counter).toHaveText('1–1 de 1 página');
  // The caret follows a moment after the page is stored, on the page clock; the list may show the page
  // before the store has said it is stored (the cloud store's own view of its write), so the clock moves
  // until it is there.
  await expect
    .poll(async () => {
      await app.clock.runFor(50);
      return b.left.title.evaluate((title) => title === document.activeElement);
    })
    .toBe(true);
  await expect(b.left.date).toHaveValue(dayKey(0, new Date(await app.evaluate(() => Date.now()))));

  await app.keyboard.type('Lista do mercado');
  await expect(b.left.label).toHaveText('SALVANDO…');
  await app.clock.runFor(319);
  const pending = () =>
    app.evaluate(() => {
      const saves = window.__pagiloTest!.state.pageSaves;
      return [...saves.values()].map((record) => record.inFlight !== null);
    });
  // Still waiting for the quiet time: one record, no write on its way.
  expect(await pending()).toEqual([false]);
  await app.clock.runFor(1);
  await expect(b.left.label).toHaveText(SAVED);
  await expect.poll(pending).toEqual([]);

  // Edits not yet sent go out as soon as the tab is put away, without waiting for their timer.
  await b.left.body.click();
  await app.keyboard.type('leite, pão e café');
  await expect(b.left.label).toHaveText('SALVANDO…');
  await setPageHidden(app, true);
  await expect(b.left.label).toHaveText(SAVED);
  await setPageHidden(app, false);

  await app.clock.resume();
  await app.reload();
  await typePin(app, '2468');
  await expectWorkspace(app, 'notebook');
  await expect(b.left.title).toHaveValue('Lista do mercado');
  await expect(b.left.body).toHaveValue('leite, pão e café');

  // The date field shows that it holds the focus, reached with the keyboard like every control.
  await b.left.title.focus();
  await app.keyboard.press('Shift+Tab');
  await expect(b.left.date).toBeFocused();
  expect(await b.left.date.evaluate((field) => getComputedStyle(field).boxShadow)).not.toBe('none');
});

test('a page for a past day, made from the day agenda, opens on its spread with the caret in its title', async ({
  app,
}) => {
  await signUp(app, newAccount());
  await seedPages(app, [
    { title: 'Hoje', day: dayKey(0) },
    { title: 'Ontem', day: dayKey(-1) },
    { title: 'Anteontem', day: dayKey(-2) },
    { title: 'Semana passada', day: dayKey(-7) },
  ]);
  const b = book(app);
  await expect(b.counter).toHaveText('1–2 de 4 páginas');

  await app.locator('.primary-nav [data-view="calendar"]').click();
  await expectWorkspace(app, 'calendar');
  const past = dayKey(-4);
  // The calendar grid chooses the day; the agenda's button creates the page for it.
  await app.evaluate((key) => {
    const [y, m, d] = key.split('-').map(Number);
    window.__pagiloTest!.state.selectedDate = new Date(y!, m! - 1, d!, 12);
  }, past);
  await app.getByRole('button', { name: '＋ Criar uma página neste dia' }).click();

  await expectWorkspace(app, 'notebook');
  // Fourth of five: the right page of the second spread.
  await expect(b.right.title).toBeFocused();
  await expect(b.counter).toHaveText('3–4 de 5 páginas');
  await expect(b.right.date).toHaveValue(past);
  await expect(b.right.title).toHaveValue('');
  await expect(b.left.title).toHaveValue('Anteontem');
  await expect(app.locator('#syncState')).toHaveText(/Nova página criada|Tudo sincronizado/);
});

test('five pages in the two-page layout read 1–2, 3–4 and 5–5', async ({ app }) => {
  await signUp(app, newAccount());
  await seedPages(app, fivePages());
  const b = book(app);
  await expectSpread(app, '1–2 de 5 páginas', ['01', '02']);
  await expect(b.previous).toBeDisabled();
  await b.next.click();
  await expectSpread(app, '3–4 de 5 páginas', ['03', '04']);
  await b.next.click();
  // An odd count leaves the last spread half filled. The counter ends at the last real page,
  // giving 5–5, while the printed page numbers still run on to 06.
  await expectSpread(app, '5–5 de 5 páginas', ['05', '06']);
  await expect(b.right.label).toHaveText('PÁGINA EM BRANCO');
  await expect(b.right.title).toBeDisabled();
  await expect(b.right.title).toHaveAttribute('placeholder', 'Uma ideia para guardar…');
  await expect(b.next).toBeDisabled();
  await expect(b.left.title).toHaveValue('Página 5');
});

test('with reduced motion a button press switches the spread on the next frame', async ({ app }) => {
  await app.emulateMedia({ reducedMotion: 'reduce' });
  await signUp(app, newAccount());
  await seedPages(app, fivePages());
  await expectSpread(app, '1–2 de 5 páginas', ['01', '02']);
  // The click, the wait and the count share one `evaluate`, so a single frame callback separates
  // them. With separate calls an unknown number of frames could pass, and an ordinary animation
  // might be over before the overlays were counted.
  const overlayAfterOneFrame = await app.evaluate(async () => {
    document.getElementById('nextSpread')!.click();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return document.querySelectorAll('.turn-overlay').length;
  });
  expect(overlayAfterOneFrame).toBe(0);
  await expectSpread(app, '3–4 de 5 páginas', ['03', '04']);
});

test('five pages in a 600 px wide window show one page at a time', async ({ app }) => {
  // Narrowed before signing up, so the notebook is laid out for one page from its first drawing.
  await app.setViewportSize({ width: 600, height: 900 });
  await signUp(app, newAccount());
  await seedPages(app, fivePages());
  const b = book(app);
  await expect(b.right.slot).toBeHidden();
  for (let page = 1; page <= 5; page++) {
    await expectSpread(app, `${page} de 5 páginas`, [`0${page}`]);
    await expect(b.left.title).toHaveValue(`Página ${page}`);
    // The fifth page has no next one and its button is disabled, so a click there would wait until
    // the test timed out.
    if (page < 5) await b.next.click();
  }
  await expect(b.next).toBeDisabled();
  await b.previous.click();
  await expectSpread(app, '4 de 5 páginas', ['04']);
});

test('dragging the right edge 27% of a page lets it fall back; 28% turns it', async ({ app }) => {
  await signUp(app, newAccount());
  await seedPages(app, fivePages());
  const b = book(app);
  const rightEdge = app.getByRole('button', { name: 'Arraste para avançar a página' });
  const leftEdge = app.getByRole('button', { name: 'Arraste para voltar a página' });
  await expectSpread(app, '1–2 de 5 páginas', ['01', '02']);
  await expect(leftEdge).toBeDisabled();

  // The two fractions sit on either side of the turning point, 0.27 falling back and 0.28 turning.
  // Both drags start from the first spread, so the second also shows that the failed one left
  // nothing behind.
  await dragEdge(app, rightEdge, 0.27, 2);
  await expectSpread(app, '1–2 de 5 páginas', ['01', '02']);
  await expect(b.left.title).toHaveValue('Página 1');

  await dragEdge(app, rightEdge, 0.28, 2);
  await expectSpread(app, '3–4 de 5 páginas', ['03', '04']);

  // Onto the last spread: the edge is disabled for the destination, yet the drag carries on.
  await dragEdge(app, rightEdge, 0.6, 2);
  await expectSpread(app, '5–5 de 5 páginas', ['05', '06']);
  await expect(rightEdge).toBeDisabled();

  await dragEdge(app, leftEdge, 0.5, 2);
  await expectSpread(app, '3–4 de 5 páginas', ['03', '04']);
});

test('the arrow keys move the caret in the search field and turn the book outside it', async ({ app }) => {
  await signUp(app, newAccount());
  await seedPages(app, fivePages());
  const b = book(app);
  await expectSpread(app, '1–2 de 5 páginas', ['01', '02']);

  await b.search.click();
  await app.keyboard.type('Página');
  await app.keyboard.press('ArrowLeft');
  await app.keyboard.press('ArrowLeft');
  await app.keyboard.press('ArrowRight');
  // "Página" has six letters: the caret goes from 6 to 4 with two Left presses, then to 5 with one
  // Right. The missing overlay shows that no turn had even begun.
  await expect(b.search).toHaveJSProperty('selectionStart', 5);
  await expect(b.overlay).toHaveCount(0);
  await expectSpread(app, '1–2 de 5 páginas', ['01', '02']);

  // The same keys turn the book only once the field has given up the focus.
  await b.search.blur();
  await app.keyboard.press('ArrowRight');
  await expectSpread(app, '3–4 de 5 páginas', ['03', '04']);
  await app.keyboard.press('ArrowLeft');
  await expectSpread(app, '1–2 de 5 páginas', ['01', '02']);
});

test('a page button that holds the focus does not keep its page on screen when the book moves on', async ({
  app,
}) => {
  await signUp(app, newAccount());
  await seedPages(app, fivePages());
  const b = book(app);
  await expectSpread(app, '1–2 de 5 páginas', ['01', '02']);

  // From the keyboard: on the left page's pin, the Right arrow turns to the whole next spread and the
  // book takes the focus, where the arrows go on turning.
  await b.left.pin.focus();
  await app.keyboard.press('ArrowRight');
  await expectSpread(app, '3–4 de 5 páginas', ['03', '04']);
  await expect(b.left.title).toHaveValue('Página 3');
  await expect(app.locator('#book')).toBeFocused();
  await app.keyboard.press('ArrowRight');
  await expectSpread(app, '5–5 de 5 páginas', ['05', '06']);
  await b.previous.click();
  await expectSpread(app, '3–4 de 5 páginas', ['03', '04']);
  await b.previous.click();
  await expectSpread(app, '1–2 de 5 páginas', ['01', '02']);

  // Under "Favoritas", unpinning a page keeps it while its pin holds the focus; once the focus has
  // left the page the book shows what the filter leaves.
  for (const side of [b.left, b.right]) {
    await side.pin.click();
    await expect(side.pin).toHaveText('★');
  }
  await app.locator('[data-page-filter="pinned"]').click();
  await expect(b.counter).toHaveText('1–2 de 2 páginas');
  await b.left.pin.click();
  await expect(app.locator('#pinnedCount')).toHaveText('1');
  await expect(b.counter).toHaveText('1–1 de 1 página');
  await expect(b.left.title).toHaveValue('Página 1');
  await app.locator('#spreadCounter').click();
  await expect(b.left.title).toHaveValue('Página 2');
  await expect(b.right.label).toHaveText('PÁGINA EM BRANCO');
});

test('Ctrl+Enter while writing in a page creates a page for today and keeps what was typed', async ({
  app,
}) => {
  await signUp(app, newAccount());
  // Neither page is for today, so the page created below sorts in front of both and pushes
  // "Ideias" from the left side to the right.
  const [older] = await seedPages(app, [
    { title: 'Ideias', body: 'Primeira ideia', day: dayKey(-1) },
    { title: 'Antiga', day: dayKey(-3) },
  ]);
  const b = book(app);
  await expect(b.left.title).toHaveValue('Ideias');
  await b.left.body.click();
  await app.keyboard.press('End');
  await app.keyboard.type(' e a segunda');
  // Pressed straight after the typing, with no wait for a save, so the new words have to survive
  // the redraw that moves their page.
  await app.keyboard.press('Control+Enter');

  await expect(b.counter).toHaveText('1–2 de 3 páginas');
  await expect(b.left.title).toBeFocused();
  await expect(b.left.title).toHaveValue('');
  await expect(b.left.date).toHaveValue(dayKey(0));
  await expect(b.right.body).toHaveValue('Primeira ideia e a segunda');
  await expect
    .poll(() => storedPage(app, older!))
    .toEqual({ title: 'Ideias', body: 'Primeira ideia e a segunda' });
});

test('a live change from another tab reaches what this tab is not typing, and the count waits for the field', async ({
  app,
  server,
}) => {
  await app.clock.install();
  await app.reload();
  await signUp(app, newAccount(), '2468');
  const [id] = await seedPages(app, [{ title: 'Título', body: 'Corpo', day: dayKey(0) }]);
  const mine = book(app);
  await expect(mine.left.title).toHaveValue('Título');

  const other = await app.context().newPage();
  await other.goto(server.url);
  await typePin(other, '2468');
  await expectWorkspace(other, 'notebook');
  const theirs = book(other);
  await expect(theirs.left.body).toHaveValue('Corpo');
  await app.clock.pauseAt(Date.now() + 1000);

  await mine.left.title.click();
  await app.keyboard.press('End');
  await app.keyboard.type(' meu');
  await app.keyboard.press('Home');
  for (let i = 0; i < 3; i++) await app.keyboard.press('ArrowRight');
  await theirs.left.body.fill('Corpo escrito na outra aba');
  await app.clock.runFor(320);

  // The other tab's body has reached this tab's page list, with this tab's title laid over it …
  await expect
    .poll(() => storedPage(app, id!))
    .toEqual({ title: 'Título meu', body: 'Corpo escrito na outra aba' });
  // … and the body on screen, which this tab did not edit; nothing moved under the caret.
  await expect(mine.left.body).toHaveValue('Corpo escrito na outra aba');
  await expect(mine.left.title).toBeFocused();
  await expect(mine.left.title).toHaveValue('Título meu');
  await expect(mine.left.title).toHaveJSProperty('selectionStart', 3);
  // The other tab, its caret still in the body, shows this tab's title.
  await expect(theirs.left.body).toBeFocused();
  await expect(theirs.left.title).toHaveValue('Título meu');

  // A page the other tab adds while the caret is here: the spread and the counts wait for the field,
  // and leaving it brings them up to date 80 ms later.
  await seedPages(other, [{ title: 'Da outra aba', day: dayKey(-1) }]);
  await expect.poll(() => heldPageCount(app)).toBe(2);
  await expect(app.locator('#allCount')).toHaveText('1');
  await app.locator('#spreadCounter').click();
  await app.clock.runFor(79);
  await expect(mine.counter).toHaveText('1–1 de 1 página');
  await app.clock.runFor(1);
  await expect(mine.counter).toHaveText('1–2 de 2 páginas');
  await expect(app.locator('#allCount')).toHaveText('2');
  await expect(mine.right.title).toHaveValue('Da outra aba');

  await app.clock.resume();
  await app.reload();
  await typePin(app, '2468');
  await expect(mine.left.title).toHaveValue('Título meu');
  await expect(mine.left.body).toHaveValue('Corpo escrito na outra aba');
});

test('pinning, filtering and deleting a page', async ({ app }) => {
  await signUp(app, newAccount());
  await seedPages(app, [
    { title: 'Receita', day: dayKey(0) },
    { title: 'Importada', day: dayKey(-1), legacyCategory: 'general' },
  ]);
  const b = book(app);
  await expect(app.locator('#collectionList')).toContainText('Notas importadas');
  await b.left.pin.click();
  await expect(app.locator('#toast')).toHaveText('Página adicionada às favoritas.');
  await expect(b.left.pin).toHaveText('★');
  await expect(app.locator('#pinnedCount')).toHaveText('1');

  await app.locator('[data-page-filter="pinned"]').click();
  await expect(b.counter).toHaveText('1–1 de 1 página');
  await app.locator('[data-page-filter="important"]').click();
  await expect(b.left.title).toHaveValue('Importada');
  await expect(b.left.label).toHaveText(/^IMPORTADA · /);
  await app.locator('[data-page-filter="all"]').click();

  app.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('Apagar esta página do seu caderno?');
    void dialog.dismiss();
  });
  await b.right.remove.click();
  await expect(app.locator('#allCount')).toHaveText('2');

  app.once('dialog', (dialog) => void dialog.accept());
  await b.right.remove.click();
  await expect(toastMessage(app)).toHaveText('Página apagada.');
  await expect(app.locator('#allCount')).toHaveText('1');
  await expect(app.locator('#collectionList')).not.toContainText('Notas importadas');
  // The deleted page leaves the book at once, though its delete button had the focus.
  await expect(b.right.label).toHaveText('PÁGINA EM BRANCO');
  await expect(b.right.title).toHaveValue('');
  await expect(b.right.title).toBeDisabled();
});

test('a pasted title longer than 120 and body longer than 12000 code units are cut by the fields, and a long title marks its cut', async ({
  app,
}) => {
  await signUp(app, newAccount());
  const [id] = await seedPages(app, [{ title: '', day: dayKey(0) }]);
  const b = book(app);
  await b.left.title.click();
  // `insertText` enters the whole string as one input without key presses, much as a paste does,
  // so the field's own limit has to cut 130 down to 120.
  await app.keyboard.insertText('T'.repeat(130));
  await b.left.body.click();
  // 😀 is two code units: 6001 of them would make 12002.
  await app.keyboard.insertText('😀'.repeat(6001));
  await expect(b.left.title).toHaveJSProperty('value.length', 120);
  // 12000 is even, so the cut falls after 6000 whole emoji and splits none of them in two.
  await expect(b.left.body).toHaveJSProperty('value.length', 12000);
  // Out of the field, the title too long for the page shows its start and marks where it is cut.
  const cut = await b.left.title.evaluate((field: HTMLInputElement) => ({
    overflows: field.scrollWidth > field.clientWidth,
    scrolledTo: field.scrollLeft,
    mark: getComputedStyle(field).textOverflow,
  }));
  // All three values matter together: the ellipsis is drawn only when the text overflows, and a
  // scroll offset of 0 shows that the beginning is the visible part.
  expect(cut).toEqual({ overflows: true, scrolledTo: 0, mark: 'ellipsis' });
  await b.left.title.click();
  await expect
    .poll(async () => {
      // While the page is not found, `String(undefined)` has length 9, so the poll simply tries
      // again instead of throwing.
      const stored = await storedPage(app, id!);
      return [String(stored?.title).length, String(stored?.body).length];
    })
    .toEqual([120, 12000]);
});

for (const layout of LAYOUTS) {
  test(`the counter and the empty texts read right: one page, a filter without a search (${layout.name})`, async ({
    app,
  }) => {
    await app.setViewportSize(layout);
    await signUp(app, newAccount());
    await seedPages(app, [{ title: 'Receita', day: dayKey(0) }]);
    const b = book(app);
    const single = layout.width <= 780;
    await expect(b.counter).toHaveText(single ? '1 de 1 página' : '1–1 de 1 página');
    const empty = app.locator('#searchEmpty');

    await app.locator('[data-page-filter="pinned"]').click();
    await expect(empty).toHaveText('Nenhuma página favorita ainda.');
    await expect(b.counter).toBeHidden();
    await app.locator('[data-page-filter="important"]').click();
    await expect(empty).toHaveText('Nenhuma página importada.');
    await app.locator('[data-page-filter="all"]').click();
    await expect(empty).toBeHidden();

    // A search that finds nothing keeps its own text, whatever the filter (on a phone the field opens
    // from its icon).
    await app.locator('#searchBox').click();
    await app.locator('#searchInput').fill('nada disso');
    await expect(empty).toHaveText('Nenhuma página corresponde a essa busca.');
    await app.locator('[data-page-filter="pinned"]').click();
    await expect(empty).toHaveText('Nenhuma página corresponde a essa busca.');
    await app.locator('#searchBox').click();
    await app.locator('#searchInput').fill('');
    await expect(empty).toHaveText('Nenhuma página favorita ainda.');
  });
}
