// Alarms in the plain browser: a reminder rings in the tab at its time, completing it from two tabs
// applies once, the statuses turn late at the instant, a hidden tab shows a system notification, a
// locked one keeps the banner for the unlock, and the reminders due while the browser was closed are
// listed once when the workspace opens.
import type { BrowserContext, Page } from '@playwright/test';
import type { StoreTimestamp } from '../src/platform/store/types.ts';
import { expect, test } from './fixtures.ts';
import { soundsOf, watchAlarmSounds } from './pages/alarms.ts';
import { LAYOUTS } from './pages/audit.ts';
import { createReminder, openReminders, reminderCard } from './pages/reminders.ts';
import { expectWorkspace, navigateTo, newAccount, setPageHidden, signUp, typePin } from './pages/session.ts';

// Saturday 7 March 2026 in São Paulo (UTC-3).
const local = (text: string) => new Date(`${text}-03:00`).getTime();
const START = local('2026-03-07T09:50:00');
const AT = local('2026-03-07T10:00:00');

/** Each reminder's title and instant, as the page's state holds them. */
function scheduled(page: Page): Promise<Array<[string, number | null]>> {
  return page.evaluate(() =>
    window.__pagiloTest!.state.reminders.map((record) => [
      String(record.type ?? ''),
      (record.scheduledAt as StoreTimestamp | undefined)?.toMillis() ?? null,
    ]),
  );
}

function banner(page: Page, title: string) {
  return page.getByRole('article', { name: title });
}

async function openView(page: Page, view: string): Promise<void> {
  // The settings open from the account card; the other views from the sidebar.
  await page.locator(view === 'settings' ? '#accountButton' : `.primary-nav [data-view="${view}"]`).click();
  await expectWorkspace(page, view);
}

/** Records the system notifications a page shows (the browser's own stay out of the test's sight). */
async function watchNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: Array<{ title: string; body: string; tag: string }> = [];
    const asked: string[] = [];
    (window as unknown as { __notifications: unknown }).__notifications = { shown, asked };
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options: NotificationOptions = {}) {
        super(title, options);
        shown.push({ title, body: options.body ?? '', tag: options.tag ?? '' });
      }
      static override requestPermission(...args: Parameters<typeof Notification.requestPermission>) {
        asked.push(String(Real.permission));
        return Real.requestPermission(...args);
      }
    }
    window.Notification = Recorded as typeof Notification;
  });
}

function notificationsOf(
  page: Page,
): Promise<{ shown: Array<{ title: string; body: string }>; asked: string[] }> {
  return page.evaluate(() => (window as unknown as { __notifications: never }).__notifications);
}

test('a reminder rings in the tab at its time; "Concluir" from two tabs moves the monthly one once', async ({
  page,
  context,
  server,
}) => {
  await watchAlarmSounds(context);
  await context.clock.install({ time: START });
  await page.goto(server.url);
  await signUp(page, newAccount('Ana Souza'), '2468');

  // The setting is on by default in a plain browser, on the alarm card.
  await openView(page, 'settings');
  await expect(page.getByLabel('Tocar alarmes nesta aba')).toBeChecked();
  await expect(page.locator('#alarmHealthSummary')).toHaveText(
    'Os alarmes tocam nesta aba enquanto ela estiver aberta; as notificações não estão permitidas.',
  );

  await openReminders(page);
  await createReminder(page, {
    name: 'Ana Souza',
    type: 'Revisão mensal',
    address: 'Rua das Flores, 7',
    when: '2026-03-07T10:00',
    repeat: 'Todo mês',
  });
  const card = reminderCard(page, 'Revisão mensal');
  await expect(card.locator('.status-chip')).toHaveText('Pendente');

  // The same account in a second tab, on the dashboard.
  const other = await context.newPage();
  await other.goto(server.url);
  await typePin(other, '2468');
  await expectWorkspace(other, 'notebook');
  await openView(other, 'dashboard');
  await expect(other.locator('#dashboardOverdue')).toHaveText('0');
  expect(await soundsOf(page)).toEqual([]);

  // A jump to the instant, each due timer run once, as a device's time passing while the tabs wait: run
  // for ten minutes of timers at once, the cloud tabs' Firestore connection timed out again and again
  // with no time for an answer, and its next try waited longer than the journey.
  await context.clock.fastForward(AT + 1_000 - START);
  for (const tab of [page, other]) {
    const ringing = banner(tab, 'Revisão mensal');
    await expect(ringing).toBeVisible();
    await expect(ringing).toContainText('Ana Souza · 10:00');
    for (const name of ['Concluir', 'Adiar 10 min', 'Silenciar']) {
      await expect(ringing.getByRole('button', { name })).toBeVisible();
    }
    expect(await soundsOf(tab)).toEqual([
      { src: '/assets/sounds/tone1.ogg', loop: true, volume: 0.8, playing: true },
    ]);
  }
  // The statuses turned late at the instant, without drawing the list or the dashboard again.
  await expect(card.locator('.status-chip')).toHaveText('Atrasado');
  await expect(other.locator('#dashboardOverdue')).toHaveText('1');

  // Both tabs press "Concluir" at once: the transaction and the instant that rang let it apply once.
  // At once in the tabs' own time: each holds its button until one signal reaches both, so neither has
  // heard of the other's press before its own (one tab after the other, the second's banner may be gone).
  const pressed = await Promise.all(
    [page, other].map((tab) =>
      tab.evaluate(() => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('#alarmBannerList button')].find(
          (candidate) => candidate.textContent === 'Concluir',
        );
        if (!button) return false;
        const signal = new BroadcastChannel('pagilo-test-press');
        signal.onmessage = () => {
          signal.close();
          button.click();
        };
        return true;
      }),
    ),
  );
  expect(pressed).toEqual([true, true]);
  await page.evaluate(() => new BroadcastChannel('pagilo-test-press').postMessage('now'));
  const APRIL = local('2026-04-07T10:00:00');
  for (const tab of [page, other]) {
    await expect(banner(tab, 'Revisão mensal')).toHaveCount(0);
    await expect.poll(() => scheduled(tab)).toEqual([['Revisão mensal', APRIL]]);
    await expect.poll(async () => (await soundsOf(tab)).some((sound) => sound.playing)).toBe(false);
  }
  await expect(card.locator('.record-meta')).toHaveText('7 de abr. de 2026, 10:00 · Todo mês');
  await expect(card.locator('.status-chip')).toHaveText('Pendente');
  await expect(other.locator('#dashboardOverdue')).toHaveText('0');
});

test('a hidden tab shows a system notification; locked, the banner waits for the unlock; silenced and moved, it rings again', async ({
  page,
  context,
  server,
}) => {
  await watchAlarmSounds(context);
  await watchNotifications(context);
  await context.grantPermissions(['notifications'], { origin: server.url });
  await context.clock.install({ time: START });
  let now = START;
  const runTo = async (time: string) => {
    const target = local(time);
    await context.clock.runFor(target - now);
    now = target;
  };
  await page.goto(server.url);
  await signUp(page, newAccount('Bruno Reis'), '2468');
  await openView(page, 'settings');
  await expect(page.locator('#alarmHealthSummary')).toHaveText(
    'Os alarmes podem tocar agora nesta aba, com som e notificação.',
  );
  await openReminders(page);
  await createReminder(page, {
    name: 'Bruno Reis',
    type: 'Visita técnica',
    address: 'Rua A, 10',
    when: '2026-03-07T10:00',
  });

  // Put away before its time: the ring shows in the system too.
  await setPageHidden(page, true);
  await runTo('2026-03-07T10:00:01');
  expect((await notificationsOf(page)).shown).toEqual([
    { title: 'Visita técnica', body: 'Bruno Reis · 10:00', tag: expect.stringContaining('pagilo-alarm-') },
  ]);
  await expect(banner(page, 'Visita técnica')).toBeAttached();

  // Back after more than a minute: the workspace locks, and the ring waits off screen.
  await runTo('2026-03-07T10:01:31');
  await setPageHidden(page, false);
  await expect(page.locator('#pinScreen')).toBeVisible();
  await expect(page.locator('#alarmBanners')).toBeHidden();
  await expect(page.locator('#alarmBanners')).not.toContainText('Visita técnica');
  expect((await soundsOf(page)).some((sound) => sound.playing)).toBe(false);
  // The ring of 10:10 comes while locked: the system notification still shows.
  await runTo('2026-03-07T10:10:01');
  expect((await notificationsOf(page)).shown).toHaveLength(2);

  await typePin(page, '2468');
  await expectWorkspace(page, 'notebook');
  const ringing = banner(page, 'Visita técnica');
  await expect(ringing).toBeVisible();
  expect((await soundsOf(page)).some((sound) => sound.playing)).toBe(true);

  // "Silenciar": quiet until the next ring, ten minutes after the last.
  await ringing.getByRole('button', { name: 'Silenciar' }).click();
  await expect(ringing).toHaveCount(0);
  expect((await soundsOf(page)).some((sound) => sound.playing)).toBe(false);
  await runTo('2026-03-07T10:20:01');
  await expect(ringing).toBeVisible();

  // "Adiar 10 min": moved through the rule of the alarm actions, it rings at its new time.
  await ringing.getByRole('button', { name: 'Adiar 10 min' }).click();
  await expect(ringing).toHaveCount(0);
  await expect(page.locator('#toast')).toHaveText('Lembrete adiado para 10:30.');
  await openReminders(page);
  const card = reminderCard(page, 'Visita técnica');
  await expect(card.locator('.record-meta')).toHaveText('7 de mar. de 2026, 10:30');
  await expect(card.locator('.status-chip')).toHaveText('Pendente');
  await runTo('2026-03-07T10:30:01');
  await expect(ringing).toBeVisible();
  await expect(card.locator('.status-chip')).toHaveText('Atrasado');

  // Deleted on another device while it rings: the banner goes.
  await page.evaluate(async () => {
    const hook = window.__pagiloTest!;
    const { store } = hook.services() as {
      store: { doc(...path: string[]): unknown; deleteDoc(ref: unknown): Promise<void> };
    };
    const state = hook.state as { user: { uid: string }; reminders: Array<{ id: string }> };
    await store.deleteDoc(
      store.doc('orbelo_users', state.user.uid, 'technical_reminders', state.reminders[0]!.id),
    );
  });
  await expect(ringing).toHaveCount(0);
  await expect.poll(async () => (await soundsOf(page)).some((sound) => sound.playing)).toBe(false);
  // The permission was never asked for: it was granted beforehand, and nothing asks on load.
  expect((await notificationsOf(page)).asked).toEqual([]);
});

test('after the browser was closed across two due times, the notice lists both, once', async ({
  page,
  context,
  server,
}) => {
  await watchAlarmSounds(context);
  await page.clock.install({ time: START });
  await page.goto(server.url);
  await signUp(page, newAccount('Carla Dias'), '1357');
  await openReminders(page);
  for (const [type, when] of [
    ['Ligação', '2026-03-07T09:55'],
    ['Primeira visita', '2026-03-07T10:00'],
    ['Segunda visita', '2026-03-07T11:00'],
    ['Visita de amanhã', '2026-03-08T10:00'],
  ]) {
    await createReminder(page, { name: 'Carla Dias', type: type!, address: 'Rua B, 2', when: when! });
    await expect(reminderCard(page, type!)).toBeVisible();
  }
  // The first one rings while the tab is open: it did not pass unnoticed.
  await page.clock.runFor(local('2026-03-07T09:55:01') - START);
  await expect(banner(page, 'Ligação')).toBeVisible();
  await page.close();

  // The browser opens again at noon: the two visits fell due while nothing could ring them.
  const again = await context.newPage();
  await again.clock.install({ time: local('2026-03-07T12:00:00') });
  await again.goto(server.url);
  await expect(again.locator('#pinScreen')).toBeVisible();
  const notice = again.getByRole('dialog', { name: 'Lembretes que passaram sem tocar' });
  await expect(notice).toHaveCount(0);
  await typePin(again, '1357');
  await expect(notice).toBeVisible();
  const items = notice.locator('#missedAlarmsList > li');
  await expect(items).toHaveCount(2);
  await expect(items.nth(0)).toContainText('Primeira visita');
  await expect(items.nth(0)).toContainText('Carla Dias · 7 de mar. de 2026, 10:00');
  await expect(items.nth(1)).toContainText('Segunda visita');
  await expect(items.nth(1)).toContainText('Carla Dias · 7 de mar. de 2026, 11:00');
  // They passed before this tab opened: they are listed, not rung.
  await expect(again.locator('#alarmBannerList')).toBeEmpty();

  await items.nth(0).getByRole('button', { name: 'Concluir' }).click();
  await expect(items).toHaveCount(1);
  await items.nth(0).getByRole('button', { name: 'Abrir lembretes' }).click();
  await expect(notice).toHaveCount(0);
  await expectWorkspace(again, 'reminders');
  await expect(reminderCard(again, 'Primeira visita').locator('.status-chip')).toHaveText('Concluído');
  await expect(reminderCard(again, 'Segunda visita').getByRole('button', { name: 'Concluir' })).toBeFocused();

  // Listed once: the next opening of the workspace says nothing more.
  await again.reload();
  await typePin(again, '1357');
  await expect(again.locator('#app')).toBeVisible();
  await openView(again, 'dashboard');
  // The reminders are in (the notice would have waited for them).
  await expect(again.locator('#dashboardPending')).toHaveText('3');
  await expect(notice).toHaveCount(0);
});

for (const layout of LAYOUTS) {
  test(`"Adiar 10 min" says the new time, on the day or on the next (${layout.name})`, async ({
    page,
    context,
    server,
  }) => {
    await page.setViewportSize(layout);
    await watchAlarmSounds(context);
    await context.clock.install({ time: local('2026-03-07T23:40:00') });
    await page.goto(server.url);
    await signUp(page, newAccount());
    await navigateTo(page, 'reminders');
    for (const [type, when] of [
      ['Ligar para a Ana', '2026-03-07T23:45'],
      ['Tomar o remédio', '2026-03-07T23:55'],
    ]) {
      await createReminder(page, { name: 'Ana', type, address: 'Casa', when });
      await expect(page.locator('#toast')).toHaveText('Lembrete salvo na sua conta.');
    }
    await context.clock.runFor(local('2026-03-07T23:45:10') - local('2026-03-07T23:40:00'));
    await banner(page, 'Ligar para a Ana').getByRole('button', { name: 'Adiar 10 min' }).click();
    await expect(page.locator('#toast')).toHaveText('Lembrete adiado para 23:55.');
    await expect(reminderCard(page, 'Ligar para a Ana').locator('.record-meta')).toHaveText(
      '7 de mar. de 2026, 23:55',
    );
    // Past midnight the toast names the day.
    await context.clock.runFor(local('2026-03-07T23:55:30') - local('2026-03-07T23:45:10'));
    await banner(page, 'Tomar o remédio').getByRole('button', { name: 'Adiar 10 min' }).click();
    await expect(page.locator('#toast')).toHaveText('Lembrete adiado para 8 de mar. de 2026, 00:05.');
  });
}
