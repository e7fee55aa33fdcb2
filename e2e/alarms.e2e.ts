import type { Page } from '@playwright/test';
import { expect, localOnly, test, watchCspViolations } from './fixtures.ts';
import { type AlarmHostWindow, listDate, soundsOf, watchAlarmSounds } from './pages/alarms.ts';
import { createReminder, openReminders, reminderCard } from './pages/reminders.ts';
import { expectWorkspace, newAccount, signUp, typePin } from './pages/session.ts';

localOnly('the alarms of the simulated hosts and their desktop window, which are in local builds only');

// Saturday 7 March 2026 in São Paulo (UTC-3); the reminders are due at 10:00.
const START = new Date('2026-03-07T09:50:00-03:00');
const AT = new Date('2026-03-07T10:00:00-03:00').getTime();
const TOMORROW_AT = new Date('2026-03-08T10:00:00-03:00').getTime();

const host = {
  alarmSet: (page: Page) =>
    page.evaluate(() =>
      (window as AlarmHostWindow).__pagiloHost
        ?.alarmSet()
        .map(({ title, body, at }) => ({ title, body, at })),
    ),
  queued: (page: Page) =>
    page.evaluate(() => (window as AlarmHostWindow).__pagiloHost?.queuedActions() ?? []),
};

async function openOn(page: Page, url: string, kind: 'android' | 'desktop'): Promise<void> {
  await page.clock.install({ time: START });
  await page.goto(new URL(`/?host=${kind}`, url).href);
  await signUp(page, newAccount('Mariana Souza'), '2468');
  await openReminders(page);
}

test('on Android a reminder rings at its time while the workspace is locked, and completing it applies once', async ({
  page,
  server,
}) => {
  await openOn(page, server.url, 'android');
  await createReminder(page, {
    name: 'Ana Lima',
    type: 'Visita técnica',
    address: 'Rua A, 10',
    when: '2026-03-07T10:00',
    repeat: 'Todos os dias',
  });
  await expect
    .poll(() => host.alarmSet(page))
    .toEqual([{ title: 'Visita técnica', body: 'Ana Lima · Rua A, 10', at: AT }]);

  // A reload with the remembered account ends on the PIN screen: the workspace is locked.
  await page.reload();
  await expect(page.locator('#pinScreen')).toBeVisible();
  const notification = page.getByRole('alertdialog', { name: 'Visita técnica' });
  await expect(notification).toHaveCount(0);

  await page.clock.pauseAt(AT);
  await expect(notification).toBeVisible();
  await expect(notification).toContainText('Ana Lima · Rua A, 10');
  await expect(page.locator('#pinScreen')).toBeVisible();
  await page.clock.resume();

  await notification.getByRole('button', { name: 'Concluir' }).click();
  await expect(notification).toHaveCount(0);
  // Applied and acknowledged: the queue is empty and the host has the next occurrence.
  await expect.poll(() => host.queued(page)).toEqual([]);
  await expect.poll(async () => (await host.alarmSet(page))?.map((entry) => entry.at)).toEqual([TOMORROW_AT]);

  // Later pulls (every 15 s) and the unlock do not move it again.
  await page.clock.runFor(31_000);
  await typePin(page, '2468');
  await expectWorkspace(page, 'notebook');
  await openReminders(page);
  const card = reminderCard(page, 'Visita técnica');
  await expect(card.locator('.record-meta')).toHaveText(
    `${await listDate(page, TOMORROW_AT)} · Todos os dias`,
  );
  await expect(card.locator('.status-chip')).toHaveText('Pendente');
  await expect(card.getByRole('button', { name: 'Concluir e avançar' })).toBeEnabled();
});

test('on Android an alarm completed offline waits as "Aguardando sincronização" and applies when back online', async ({
  page,
  context,
  server,
}) => {
  await openOn(page, server.url, 'android');
  await createReminder(page, {
    name: 'Bruno Reis',
    type: 'Entrega de peças',
    address: 'Rua das Flores, 200',
    when: '2026-03-07T10:00',
  });
  await expect.poll(async () => (await host.alarmSet(page))?.length).toBe(1);

  await context.setOffline(true);
  await expect(page.locator('#syncState')).toHaveText('Modo sem conexão');
  await page.clock.pauseAt(AT);
  const notification = page.getByRole('alertdialog', { name: 'Entrega de peças' });
  await expect(notification).toBeVisible();
  await page.clock.resume();
  await notification.getByRole('button', { name: 'Concluir' }).click();

  const card = reminderCard(page, 'Entrega de peças');
  await expect(card.locator('.status-chip')).toHaveText('Aguardando sincronização');
  // Past its time as well: it shows as overdue while it waits (the overdue colour).
  await expect(card.locator('.status-chip')).toHaveClass(
    /\bis-waiting\b.*\bis-overdue\b|\bis-overdue\b.*\bis-waiting\b/,
  );
  await expect(card.locator('.status-chip')).toHaveCSS('color', 'rgb(179, 55, 43)');
  await expect(card.getByRole('button', { name: 'Concluir' })).toBeDisabled();
  // A pull while offline leaves the action in the host's queue.
  await page.clock.runFor(16_000);
  await expect(card.locator('.status-chip')).toHaveText('Aguardando sincronização');
  expect(await host.queued(page)).toMatchObject([{ action: 'complete', at: AT }]);

  await context.setOffline(false);
  await expect(card.locator('.status-chip')).toHaveText('Concluído');
  await expect(card.getByRole('button', { name: 'Reabrir' })).toBeEnabled();
  await expect.poll(() => host.queued(page)).toEqual([]);
  // Done: it no longer rings.
  await expect.poll(() => host.alarmSet(page)).toEqual([]);
});

test('on the desktop the alarm window rings and counts down; "Silenciar" queues nothing, "Amanhã" moves it', async ({
  page,
  context,
  server,
}) => {
  const violations = watchCspViolations(page);
  await watchAlarmSounds(context);
  await openOn(page, server.url, 'desktop');
  await createReminder(page, {
    name: 'Carla Dias',
    type: 'Reunião com cliente',
    address: 'Av. Paulista, 1000',
    when: '2026-03-07T10:00',
  });
  await expect.poll(async () => (await host.alarmSet(page))?.length).toBe(1);

  const opened = page.waitForEvent('popup');
  await page.clock.pauseAt(AT);
  const alarm = await opened;
  await expect(alarm).toHaveTitle('Lembrete · Pagilo');
  await expect(alarm.locator('#alarmTitle')).toHaveText('Reunião com cliente');
  await expect(alarm.locator('#alarmBody')).toHaveText('Carla Dias · Av. Paulista, 1000');
  await expect(alarm.locator('#alarmDate')).toHaveText(await listDate(alarm, AT));
  await expect(alarm.locator('#alarmSelector')).toBeHidden();
  await expect(alarm.locator('#countdown')).toHaveText('05:00');
  await expect
    .poll(() => soundsOf(alarm))
    .toEqual([{ src: '/assets/sounds/tone1.ogg', loop: true, volume: 0.8, playing: true }]);

  await page.clock.runFor(90_000);
  await expect(alarm.locator('#countdown')).toHaveText('03:30');

  await alarm.getByRole('button', { name: 'Silenciar este alerta' }).click();
  await expect.poll(async () => (await soundsOf(alarm)).map((sound) => sound.playing)).toEqual([false]);
  await expect(alarm.locator('#countdown')).toHaveText('00:00');
  await expect(alarm.locator('#alarmTitle')).toHaveText('Reunião com cliente');
  expect(await host.queued(page)).toEqual([]);
  await expect(reminderCard(page, 'Reunião com cliente').locator('.status-chip')).not.toHaveText(
    'Aguardando sincronização',
  );

  await page.clock.resume();
  await alarm.getByRole('button', { name: 'Amanhã, no mesmo horário' }).click();
  // Nothing left to ring: the shell closes its window.
  await expect.poll(() => alarm.isClosed()).toBe(true);
  const card = reminderCard(page, 'Reunião com cliente');
  await expect(card.locator('.record-meta')).toHaveText(await listDate(page, TOMORROW_AT));
  await expect(card.locator('.status-chip')).toHaveText('Pendente');
  await expect.poll(() => host.queued(page)).toEqual([]);
  await expect.poll(async () => (await host.alarmSet(page))?.map((entry) => entry.at)).toEqual([TOMORROW_AT]);
  expect(violations).toEqual([]);
});

test('on Android the permission card asks for a permission, opens its settings, and the location fills the address', async ({
  page,
  server,
}) => {
  await page.goto(new URL('/?host=android', server.url).href);
  await signUp(page, newAccount());
  await page.locator('#accountButton').click();
  await expectWorkspace(page, 'settings');
  const card = page.locator('#devicePermissionsCard');
  await expect(card).toBeVisible();
  await expect(page.locator('#locationPermissionStatus')).toHaveText('Aguardando autorização');
  await expect(page.locator('#floatingPermissionStatus')).toHaveText('Não permitido');

  await card.getByRole('button', { name: 'Permitir: Localização aproximada' }).click();
  const prompt = page.getByRole('dialog', {
    name: 'Permitir que o Pagilo acesse a localização deste aparelho?',
  });
  await prompt.getByRole('button', { name: 'Permitir', exact: true }).click();
  await expect(page.locator('#locationPermissionStatus')).toHaveText('Permitido');
  await expect(card.getByRole('button', { name: 'Ajustes: Localização aproximada' })).toBeEnabled();

  // The tester switches the device's location off: the row says so and its button opens that switch.
  await page.evaluate(() =>
    (window as AlarmHostWindow).__pagiloHost?.setDeviceFlag?.('locationEnabled', false),
  );
  await expect(page.locator('#locationPermissionStatus')).toHaveText('Permitida · localização desligada');
  await card.getByRole('button', { name: 'Ativar localização: Localização aproximada' }).click();
  const settings = page.getByRole('dialog', { name: 'Localização' });
  await settings.getByRole('switch', { name: 'Usar localização' }).check();
  await settings.getByRole('button', { name: 'Voltar ao Pagilo' }).click();
  await expect(page.locator('#locationPermissionStatus')).toHaveText('Permitido');

  await openReminders(page);
  await page.locator('#reminderAddress').fill('Rua A, 10');
  await page.getByRole('button', { name: '⌖ Usar localização aproximada' }).click();
  await expect(page.locator('#reminderAddress')).toHaveValue(
    'Rua A, 10 · Coordenadas aproximadas: -23.55052, -46.63331',
  );
  await expect(page.locator('#toast')).toHaveText('Localização aproximada incluída no lembrete.');
});

test('in the 440 × 700 desktop alarm window a sound failure stays in view, as a warning', async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 440, height: 700 });
  await page.goto(new URL('alarm.html', server.url).href);
  // Outside the shell the window has no bridge; the sound line is filled as the window fills it.
  await page.locator('#audioStatus').evaluate((line) => {
    line.textContent = 'O som não iniciou. Verifique o volume do Windows.';
  });
  const box = await page.locator('#audioStatus').boundingBox();
  expect(box && box.y + box.height).toBeLessThanOrEqual(700);
  await expect(page.locator('#audioStatus')).toHaveCSS('background-color', 'rgb(255, 244, 224)');
});
