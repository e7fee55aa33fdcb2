// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AT, alarmEntry, MIN, useAlarmTestClock } from '../../alarms/testing.ts';
import { setDeviceFlag, setPermission } from './device-settings.ts';
import { SimulatedReminderAlarm } from './reminder-alarm.ts';

const time = useAlarmTestClock();
const entry = (id: string) => alarmEntry(id, AT, { title: 'Visita técnica', soundId: 'power_up_2' });

/**
 * Looks the cards up afresh on each call; an array kept from an earlier call still holds cards
 * that have since left the page.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')];
/**
 * Matches the whole text of the button, and throws with the name so that a missing one is reported
 * as such.
 */
const named = (root: ParentNode, name: string) => {
  const found = [...root.querySelectorAll('button')].find((b) => b.textContent === name);
  if (!found) throw new Error(`no button ${name}`);
  return found;
};
/**
 * Follows the label reference as a screen reader would, so a card whose `aria-labelledby` leads
 * nowhere has no title here.
 */
const titleOf = (card: HTMLElement) =>
  document.getElementById(card.getAttribute('aria-labelledby') ?? '')?.textContent;

let plugins: SimulatedReminderAlarm[];

/**
 * Devices made in one test share `time.storage`, so a second one stands for a restart: it begins
 * with what the first has stored. Each is noted in `plugins` for disposal afterwards.
 */
function device(): SimulatedReminderAlarm {
  const plugin = new SimulatedReminderAlarm(time.storage);
  plugins.push(plugin);
  return plugin;
}

beforeEach(() => {
  plugins = [];
  // The media methods are replaced so that nothing is really played; `play` still answers with a
  // promise, as in a browser.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});

afterEach(() => {
  sessionStorage.clear();
  // Timers and notifications belong to each device, so one left running could put cards into the
  // next test's page.
  for (const plugin of plugins) plugin.dispose();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('the simulated alarm service', () => {
  it('rings at the instant with a notification, and completing it queues one action and tells the app', async () => {
    const alarms = device();
    const heard = vi.fn();
    await alarms.addListener('action', heard);
    await alarms.setAccount({ uid: 'ana' });
    await alarms.synchronize({ uid: 'ana', reminders: [entry('r1')] });
    expect(cards()).toEqual([]);

    vi.advanceTimersByTime(2 * MIN);
    expect(cards().map(titleOf)).toEqual(['Visita técnica']);
    // The sound id `power_up_2` leads to the file `powerUp2.ogg`, resolved against the address of
    // the page.
    expect(alarms.notifications?.soundPlaying()).toBe(`${window.location.origin}/assets/sounds/powerUp2.ogg`);

    named(cards()[0], 'Concluir').click();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(cards()).toEqual([]);
    expect(alarms.notifications?.soundPlaying()).toBeNull();
    const { actions } = await alarms.getActions({ uid: 'ana' });
    // `at` is the instant in the alarm's entry, not the moment of the click. The event itself
    // carries no details, so the application has to ask the queue for them.
    expect(actions).toEqual([
      { id: expect.any(String), uid: 'ana', reminderId: 'r1', action: 'complete', at: AT },
    ]);

    // Not acknowledged: handed out again, also after a restart of the device.
    const restarted = device();
    expect((await restarted.getActions({ uid: 'ana' })).actions).toEqual(actions);
    // Acknowledged through the second device and checked through the first, which therefore must
    // not answer from a copy of its own.
    await restarted.acknowledge({ uid: 'ana', ids: [actions[0].id] });
    expect((await alarms.getActions({ uid: 'ana' })).actions).toEqual([]);
  });

  it('moves a ringing alarm by ten minutes, to tomorrow, or to a chosen future date', async () => {
    const alarms = device();
    await alarms.setAccount({ uid: 'ana' });
    await alarms.synchronize({ uid: 'ana', reminders: [entry('r1'), entry('r2'), entry('r3')] });
    // The extra 20 seconds must not show in the new times: the actions below expect full minutes,
    // such as 10:10.
    vi.advanceTimersByTime(2 * MIN + 20_000);
    const [first, second, third] = cards();

    expect(named(first, 'Adiar').getAttribute('aria-expanded')).toBe('false');
    named(first, 'Adiar').click();
    expect(named(first, 'Adiar').getAttribute('aria-expanded')).toBe('true');
    named(first, '+10 min').click();
    named(second, 'Adiar').click();
    named(second, 'Amanhã').click();

    named(third, 'Adiar').click();
    const field = third.querySelector<HTMLInputElement>('input[type="datetime-local"]')!;
    // One minute before the alarm's own ten o'clock, hence already past. The refusal leaves the
    // card open, so the same field can be corrected, and it queues nothing: `r3` appears once
    // below.
    field.value = '2026-03-07T09:59';
    named(third, 'Salvar').click();
    expect(third.querySelector('[role="alert"]')?.textContent).toBe('Escolha uma data e um horário futuros.');
    field.value = '2026-03-09T15:45';
    named(third, 'Salvar').click();

    const { actions } = await alarms.getActions({ uid: 'ana' });
    // Months count from zero, so 2 is March. These are local times, as is the value of a
    // `datetime-local` field.
    expect(actions.map((a) => [a.reminderId, a.action, a.targetAt])).toEqual([
      ['r1', 'reschedule', new Date(2026, 2, 7, 10, 10).getTime()],
      ['r2', 'reschedule', new Date(2026, 2, 8, 10, 0).getTime()],
      ['r3', 'reschedule', new Date(2026, 2, 9, 15, 45).getTime()],
    ]);
    expect(cards()).toEqual([]);
  });

  it("rings only the signed-in account's alarms and answers only that account's queue", async () => {
    const alarms = device();
    await alarms.setAccount({ uid: 'bia' });
    // A set may be stored for an account that is not signed in; it waits there without ringing.
    await alarms.synchronize({ uid: 'ana', reminders: [entry('ana-1')] });
    vi.advanceTimersByTime(3 * MIN);
    expect(cards()).toEqual([]);
    // `act` searches the due alarms of the signed-in account, so this id is not found. It throws
    // directly instead of returning a rejected promise, hence the wrapping function.
    expect(() => alarms.act('ana-1', 'complete')).toThrow('Este alarme não está mais ativo.');

    // The instant has already passed, and no timer is advanced here: signing in is enough to make
    // the alarm ring.
    await alarms.setAccount({ uid: 'ana' });
    expect(cards()).toHaveLength(1);
    alarms.act('ana-1', 'complete');
    expect((await alarms.getActions({ uid: 'bia' })).actions).toEqual([]);
    expect((await alarms.getActions({ uid: 'ana' })).actions).toHaveLength(1);
  });

  it('silencing stops this ring only; the notification comes back 10 minutes after the instant', async () => {
    const alarms = device();
    await alarms.setAccount({ uid: 'ana' });
    await alarms.synchronize({ uid: 'ana', reminders: [entry('r1')] });
    vi.advanceTimersByTime(2 * MIN);
    named(cards()[0], 'Silenciar').click();
    expect(cards()).toEqual([]);
    // Silencing is no answer to the reminder, so the application has nothing to collect.
    expect((await alarms.getActions({ uid: 'ana' })).actions).toEqual([]);
    vi.advanceTimersByTime(10 * MIN);
    expect(cards()).toHaveLength(1);
  });

  it('refuses a malformed set and keeps ringing the one before', async () => {
    const alarms = device();
    await alarms.setAccount({ uid: 'ana' });
    await alarms.synchronize({ uid: 'ana', reminders: [entry('r1')] });
    // `NaN` satisfies the type `number`, so this has to be caught at run time.
    await expect(
      alarms.synchronize({ uid: 'ana', reminders: [{ ...entry('r2'), at: Number.NaN }] }),
    ).rejects.toThrow('Lista de alarmes inválida.');
    await expect(alarms.synchronize({ uid: '', reminders: [] })).rejects.toThrow(
      'Conta dos alarmes inválida.',
    );
    // The refused calls left the stored set alone: `r1` rings, and `r2` does not.
    vi.advanceTimersByTime(2 * MIN);
    expect(cards()).toHaveLength(1);
  });

  it('shows no notification while the device refuses them, and shows it once they are allowed again', async () => {
    const alarms = device();
    await alarms.setAccount({ uid: 'ana' });
    await alarms.synchronize({ uid: 'ana', reminders: [entry('r1')] });
    setDeviceFlag('notificationChannelBlocked', true);
    vi.advanceTimersByTime(2 * MIN);
    // For the clock the alarm is ringing all the same; what the device setting holds back is the
    // card and its sound.
    expect(alarms.clock.ringing()).toHaveLength(1);
    expect(cards()).toEqual([]);
    expect(alarms.notifications?.soundPlaying()).toBeNull();
    setDeviceFlag('notificationChannelBlocked', false);
    // No time passes in between, so the card returns through the subscription to the device
    // settings and not through a timer.
    expect(cards()).toHaveLength(1);
    setPermission('notifications', 'denied');
    expect(cards()).toEqual([]);
  });
});
