// axe-core over every screen, view and dialog, in both layouts and both themes, signed out and signed in
// with records in every collection. The figure is printed; the assertion: nothing serious or critical.
import type { Page } from '@playwright/test';
import { chooseAccount, expect, localOnly, test } from './fixtures.ts';
import { watchAlarmSounds } from './pages/alarms.ts';
import { AuditTally, LAYOUTS, present } from './pages/audit.ts';
import { agendaEntry, day, eventDialog, openCalendar, seedGoogleEvents } from './pages/calendar.ts';
import { desktopDrag, gallery, photo } from './pages/gallery.ts';
import { openView, passwords } from './pages/records.ts';
import { createReminder, openReminders } from './pages/reminders.ts';
import { START, seedEverything } from './pages/seed.ts';
import { completeProfile, createPin, expectWorkspace, newAccount, signUp, typePin } from './pages/session.ts';
import { KINDS, openTrash, trashCard, undoButton } from './pages/trash.ts';

const SIMULATED_PANEL = '#pagiloHostPanel';

function finish(tally: AuditTally): void {
  console.log(tally.report());
  expect(tally.blocking()).toEqual([]);
}

/** Opens a view from the sidebar (the account card for the settings), in the wide layout. */
async function showView(page: Page, view: string): Promise<void> {
  await page.locator(view === 'settings' ? '#accountButton' : `.primary-nav [data-view="${view}"]`).click();
  await expectWorkspace(page, view);
}

test('signed out: the sign-in screen, the profile form and the PIN screens', async ({ page, server }) => {
  test.slow();
  const tally = new AuditTally('signed out');
  await page.goto(server.url);
  await expect(page.locator('#googleSignIn')).toBeVisible();
  await tally.screen(page, 'sign-in');

  const account = newAccount();
  const popup = page.waitForEvent('popup');
  await page.locator('#googleSignIn').click();
  await chooseAccount(await popup, account);
  await expect(page.locator('#profileForm')).toBeVisible();
  await tally.screen(page, 'profile');

  await completeProfile(page);
  await expect(page.locator('#pinTitle')).toHaveText('Proteja seu caderno.');
  await tally.screen(page, 'PIN, new');
  await createPin(page, '2468');
  await expectWorkspace(page, 'notebook');

  await page.reload();
  await expect(page.locator('#pinScreen')).toBeVisible();
  await typePin(page, '1357');
  await expect(page.locator('#pinError')).not.toBeEmpty();
  await tally.screen(page, 'PIN, wrong');
  // Four more: the wait, its countdown and the field that waits.
  for (let attempt = 2; attempt <= 5; attempt++) {
    await typePin(page, '1357');
    await expect(page.locator('#pinInput')).toHaveValue('');
  }
  await expect(page.locator('#pinWait')).toHaveText(/^Aguarde \d+ segundos para tentar novamente\.$/);
  await tally.screen(page, 'PIN, waiting');
  finish(tally);
});

test('signed in, with records everywhere: every view, the event dialog, the gallery viewer and the search for everything', async ({
  page,
  server,
}) => {
  await page.clock.install({ time: START });
  await page.goto(server.url);
  const account = newAccount();
  await signUp(page, account);
  await seedEverything(page, server, account);

  const tally = new AuditTally('signed in');
  for (const view of [
    'dashboard',
    'notebook',
    'reminders',
    'clientNotices',
    'passwords',
    'gallery',
    'settings',
  ]) {
    await showView(page, view);
    await tally.screen(page, view);
  }
  // A reminder being edited, refused for an emptied field: the marked field and "Cancelar edição".
  await showView(page, 'reminders');
  await page.locator('#reminderList li').first().getByRole('button', { name: 'Editar' }).click();
  await page.locator('#reminderAddress').fill('');
  await page.getByRole('button', { name: 'Salvar alterações' }).click();
  await expect(page.locator('#reminderAddress')).toHaveAttribute('aria-invalid', 'true');
  await tally.screen(page, 'reminders, editing, refused');
  await page.getByRole('button', { name: 'Cancelar edição' }).click();

  await openView(page, 'passwords');
  await passwords(page).card('Banco').reveal.click();
  await tally.screen(page, 'passwords, shown');

  // On a phone each form is folded behind its add button: opened, it is audited too.
  for (const [view, add] of [
    ['reminders', '＋ Novo lembrete'],
    ['passwords', '＋ Novo acesso'],
    ['clientNotices', '＋ Novo modelo'],
  ] as const) {
    await present(page, LAYOUTS[1], 'light');
    await page.locator(`.mobile-nav [data-view="${view}"]`).click();
    await page.getByRole('button', { name: add }).click();
    await expect(page.getByRole('button', { name: add })).toHaveAttribute('aria-expanded', 'true');
    await tally.screen(page, `${view}, form opened`);
  }

  await openCalendar(page);
  await tally.screen(page, 'calendar');
  await page.getByRole('button', { name: 'Analógico' }).click();
  await tally.screen(page, 'calendar, analog');

  await page.getByRole('button', { name: 'Novo evento' }).click();
  await expect(eventDialog(page)).toBeVisible();
  await tally.screen(page, 'event dialog, new');
  // All day and repeating: the times turned off, a repetition chosen.
  await eventDialog(page).getByLabel('Dia inteiro').check();
  await eventDialog(page).getByLabel('Repetir').selectOption({ label: 'Toda semana' });
  await expect(eventDialog(page).getByLabel('Início')).toBeDisabled();
  await tally.screen(page, 'event dialog, all day and weekly');
  await eventDialog(page).getByRole('button', { name: 'Fechar' }).click();
  await page.getByRole('button', { name: 'Editar compromisso' }).click();
  await expect(eventDialog(page).getByRole('heading')).toHaveText('Editar compromisso');
  await tally.screen(page, 'event dialog, edit');
  await eventDialog(page).getByRole('button', { name: 'Fechar' }).click();
  // An instance of a repeating event: "Só este" or "Todos", and "Excluir compromisso".
  await seedGoogleEvents(server, account.email, [
    {
      summary: 'Plantão',
      start: { dateTime: '2026-03-03T14:00:00-03:00', timeZone: 'America/Sao_Paulo' },
      end: { dateTime: '2026-03-03T15:00:00-03:00', timeZone: 'America/Sao_Paulo' },
      recurrence: ['RRULE:FREQ=WEEKLY'],
    },
  ]);
  await page.getByRole('button', { name: 'Sincronizar agenda' }).click();
  await day(page, '2026-03-10').click();
  await agendaEntry(page, 'Plantão').getByRole('button', { name: 'Editar compromisso' }).click();
  await eventDialog(page).getByRole('radio', { name: 'Todos' }).check();
  await expect(eventDialog(page).getByLabel('Repetir')).toHaveValue('weekly');
  await tally.screen(page, 'event dialog, an instance of a weekly event');
  await eventDialog(page).getByRole('button', { name: 'Fechar' }).click();

  await openView(page, 'gallery');
  const g = gallery(page);
  const dragged = await desktopDrag(page, [await photo('mar.jpg', '#264653')]);
  await dragged.over();
  await expect(page.locator('#galleryDropTarget')).toBeVisible();
  await tally.screen(page, 'gallery, files dragged over');
  // Still held over the page all along the audits.
  await expect(page.locator('#galleryDropTarget')).toBeVisible();
  await dragged.cancel();
  await expect(page.locator('#galleryDropTarget')).toBeHidden();
  await g.open('praia.jpg');
  await expect(g.viewerMedia.locator('img')).toBeVisible();
  // Its previous and next: the one disabled at the end of the grid, the other not.
  await expect(page.getByRole('button', { name: 'Item anterior' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Próximo item' })).toBeDisabled();
  await tally.screen(page, 'gallery viewer, photo');
  await page.getByRole('button', { name: 'Fechar visualização' }).click();
  await g.open('festa.webm');
  await expect(g.viewerMedia.locator('video')).toBeVisible();
  await tally.screen(page, 'gallery viewer, video');
  await page.getByRole('button', { name: 'Fechar visualização' }).click();

  // The search for everything: empty, with results grouped and one chosen, and with none.
  const search = page.getByRole('dialog', { name: 'Buscar em tudo' });
  await page.keyboard.press('Control+Shift+K');
  await expect(search).toBeVisible();
  await tally.screen(page, 'search for everything, empty');
  await page.keyboard.type('a');
  await expect(search.getByRole('group')).not.toHaveCount(0);
  await page.keyboard.press('ArrowDown');
  await tally.screen(page, 'search for everything, results');
  await page.keyboard.type('zzz');
  await expect(search.getByRole('status')).toHaveText('Nada encontrado para “azzz”.');
  await tally.screen(page, 'search for everything, nothing found');
  finish(tally);
});

test('the trash: its card with an entry of every kind, a password shown, and a delete’s toast with its button', async ({
  app,
}) => {
  test.slow();
  const account = newAccount();
  await signUp(app, account);
  for (const kind of KINDS) await kind.create(app, account);
  for (const kind of KINDS) await kind.remove(app);
  const tally = new AuditTally('the trash');
  await openTrash(app);
  const trash = trashCard(app);
  await expect(trash.entries).toHaveCount(KINDS.length);
  await tally.screen(app, 'settings, the trash');
  const access = trash.entry('Banco');
  await access.getByRole('button', { name: 'Mostrar' }).click();
  await expect(access.locator('.secret-value')).toHaveText('c0rreto-Cavalo');
  await tally.screen(app, 'settings, the trash, a password shown');

  // A delete's toast, its "Desfazer" holding the focus (which keeps it on screen along the audits).
  await trash.restore('Visita agendada').click();
  await KINDS[3]!.remove(app);
  await undoButton(app).focus();
  await tally.screen(app, 'a delete’s toast, its button focused');
  await expect(undoButton(app)).toBeVisible();
  finish(tally);
});

test.describe('on the simulated hosts', () => {
  localOnly('the simulated hosts are in local builds only');

  test('the host-only screens: Android settings and PIN, and the desktop alarm window', async ({
    page,
    context,
    server,
  }) => {
    test.slow();
    await watchAlarmSounds(context);
    const tally = new AuditTally('host screens');
    await page.clock.install({ time: START });
    await page.goto(new URL('/?host=android', server.url).href);
    await signUp(page, newAccount());
    await showView(page, 'settings');
    await expect(page.locator('#devicePermissionsCard')).toBeVisible();
    await tally.screen(page, 'Android settings', [SIMULATED_PANEL]);
    await openCalendar(page);
    await tally.screen(page, 'Android calendar', [SIMULATED_PANEL]);
    await page.reload();
    await expect(page.locator('#pinScreen')).toBeVisible();
    await tally.screen(page, 'Android PIN', [SIMULATED_PANEL]);

    await page.goto(new URL('/?host=desktop', server.url).href);
    await typePin(page, '2468');
    await expectWorkspace(page, 'notebook');
    await openReminders(page);
    await createReminder(page, {
      name: 'Carla Dias',
      type: 'Reunião com cliente',
      address: 'Av. Paulista, 1000',
      when: '2026-03-07T10:00',
    });
    await createReminder(page, {
      name: 'Davi Rocha',
      type: 'Ligação',
      address: 'Rua D, 4',
      when: '2026-03-07T10:00',
    });
    const opened = page.waitForEvent('popup');
    await page.clock.pauseAt(new Date('2026-03-07T10:00:00-03:00'));
    const alarm = await opened;
    // Time runs again (the audit waits for frames); the alert keeps ringing for five minutes.
    await page.clock.resume();
    await expect(alarm.locator('#alarmSelector')).toBeVisible();
    await tally.screen(alarm, 'desktop alarm window');
    await alarm.getByRole('button', { name: 'Salvar novo horário' }).click();
    await expect(alarm.locator('#alarmError')).toHaveText('Escolha uma data e um horário futuros.');
    await tally.screen(alarm, 'alarm window, error');
    finish(tally);
  });
});

test('the alarms that ring in the tab: the banner, and the notice of those that passed without ringing', async ({
  page,
  context,
  server,
}) => {
  test.slow();
  await watchAlarmSounds(context);
  const tally = new AuditTally('browser alarms');
  await page.clock.install({ time: START });
  await page.goto(server.url);
  await signUp(page, newAccount('Carla Dias'), '1357');
  await openReminders(page);
  for (const [type, when] of [
    ['Ligação', '2026-03-07T10:00'],
    ['Primeira visita', '2026-03-07T10:30'],
    ['Segunda visita', '2026-03-07T11:00'],
  ]) {
    await createReminder(page, { name: 'Carla Dias', type: type!, address: 'Rua B, 2', when: when! });
  }
  await page.clock.runFor(new Date('2026-03-07T10:00:01-03:00').getTime() - START.getTime());
  await expect(page.getByRole('article', { name: 'Ligação' })).toBeVisible();
  await tally.screen(page, 'alarm banner');
  await page.close();

  // Opened again at noon: the two visits fell due while nothing could ring them.
  const again = await context.newPage();
  await again.clock.install({ time: new Date('2026-03-07T12:00:00-03:00') });
  await again.goto(server.url);
  await typePin(again, '1357');
  await expect(again.getByRole('dialog', { name: 'Lembretes que passaram sem tocar' })).toBeVisible();
  await tally.screen(again, 'missed alarms notice');
  finish(tally);
});
