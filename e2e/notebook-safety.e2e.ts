// Nothing typed is lost: text still waiting for its save survives a reload or a navigation away.
import { expect, test } from './fixtures.ts';
import { book, dayKey, seedPages } from './pages/notebook.ts';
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
    // Replayed edits are written again: the label settles on "SALVO".
    await expect(b.left.label).toHaveText(/^SALVO · /);
  });
}
