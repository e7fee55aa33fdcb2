/*
 * Runs AlarmClock on fake timers against an in-memory storage, checking what rings as time passes
 * and as the set, account, handled rings and mutes change. Each test starts two minutes before AT,
 * so advancing by 2 * MIN lands exactly on the first ring. Clocks made within one test share its
 * storage and key, which is how a restart is simulated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlarmClock } from './alarm-clock.ts';
import { AT, alarmEntry as entry, MIN, useAlarmTestClock } from './testing.ts';

const time = useAlarmTestClock();
const clocks: AlarmClock[] = [];

function newClock(): AlarmClock {
  // Read inside the call because the fixture puts in a new storage before each test.
  const clock = new AlarmClock({ storage: time.storage, key: 'alarms' });
  clocks.push(clock);
  return clock;
}

const ringingIds = (clock: AlarmClock) => clock.ringing().map((ringing) => ringing.entry.id);

afterEach(() => {
  // splice(0) empties the list too, so a later test does not dispose these clocks again.
  for (const clock of clocks.splice(0)) clock.dispose();
});

describe('the alarm clock', () => {
  it('rings at the instant for 5 minutes and every 10 minutes until a new set drops the alarm', () => {
    const clock = newClock();
    const changes = vi.fn();
    clock.onChange(changes);
    clock.setAccount('ana');
    clock.synchronize('ana', [entry('r1', AT)]);
    expect(ringingIds(clock)).toEqual([]);

    // Forgets the calls made by setAccount and synchronize, so the check below passes only if the
    // timer fired.
    changes.mockClear();
    vi.advanceTimersByTime(2 * MIN);
    expect(changes).toHaveBeenCalled();
    expect(clock.ringing()).toEqual([
      { entry: entry('r1', AT), window: { index: 0, start: AT, end: AT + 5 * MIN } },
    ]);
    vi.advanceTimersByTime(5 * MIN - 1);
    expect(ringingIds(clock)).toEqual(['r1']);
    vi.advanceTimersByTime(1);
    expect(ringingIds(clock)).toEqual([]);
    // This reaches AT + 10 minutes, where floor(10 / 10) gives index 1.
    vi.advanceTimersByTime(5 * MIN);
    expect(clock.ringing()[0]?.window.index).toBe(1);

    clock.synchronize('ana', []);
    expect(ringingIds(clock)).toEqual([]);
    changes.mockClear();
    vi.advanceTimersByTime(60 * MIN);
    // No alarm left: no timer fires any more.
    expect(changes).not.toHaveBeenCalled();
  });

  it("rings only the signed-in account's alarms", () => {
    const clock = newClock();
    clock.setAccount('bia');
    clock.synchronize('ana', [entry('ana-1', AT)]);
    clock.synchronize('bia', [entry('bia-1', AT + MIN)]);
    // At AT + 1 minute both alarms are inside their first ring, so the account alone decides which
    // is reported.
    vi.advanceTimersByTime(3 * MIN);
    expect(ringingIds(clock)).toEqual(['bia-1']);
    clock.setAccount('ana');
    expect(ringingIds(clock)).toEqual(['ana-1']);
    clock.setAccount('');
    expect(ringingIds(clock)).toEqual([]);
    expect(clock.due()).toEqual([]);
  });

  it('stays quiet after an action on the ring, and rings again at the instant a new set gives', () => {
    const clock = newClock();
    clock.setAccount('ana');
    clock.synchronize('ana', [entry('r1', AT)]);
    vi.advanceTimersByTime(2 * MIN);
    clock.markHandled('ana', 'r1', AT);
    expect(ringingIds(clock)).toEqual([]);
    // The application has not moved it yet (offline): it does not come back 10 minutes later.
    vi.advanceTimersByTime(10 * MIN);
    expect(ringingIds(clock)).toEqual([]);
    // The same id and instant keep the handled mark; without it, ring 2 would start at AT + 20
    // minutes.
    clock.synchronize('ana', [entry('r1', AT)]);
    vi.advanceTimersByTime(10 * MIN);
    expect(ringingIds(clock)).toEqual([]);

    // A different instant makes a different ring key, so the old mark no longer applies.
    const moved = Date.now() + 30 * MIN;
    clock.synchronize('ana', [entry('r1', moved)]);
    vi.advanceTimersByTime(30 * MIN);
    expect(ringingIds(clock)).toEqual(['r1']);
  });

  it('mutes the ring under way only: the alarm stays due and rings again 10 minutes later', () => {
    const clock = newClock();
    clock.setAccount('ana');
    clock.synchronize('ana', [entry('r1', AT), entry('r2', AT)]);
    vi.advanceTimersByTime(2 * MIN + 30_000);
    clock.mute('ana', 'r1', AT);
    expect(ringingIds(clock)).toEqual(['r2']);
    expect(clock.due().map((due) => [due.entry.id, due.window?.end ?? null])).toEqual([
      ['r1', null],
      ['r2', AT + 5 * MIN],
    ]);
    // This reaches AT + 10.5 minutes. The mute lasts to AT + 5, short of ring 1's end at AT + 15,
    // so r1 is heard again.
    vi.advanceTimersByTime(10 * MIN);
    expect(ringingIds(clock)).toEqual(['r1', 'r2']);
  });

  it('rings the same alarms after a restart', () => {
    const first = newClock();
    first.setAccount('ana');
    first.synchronize('ana', [entry('r1', AT)]);
    first.dispose();

    // The constructor arms its timer from the stored account and set, so neither is given again.
    const restarted = newClock();
    const changes = vi.fn();
    restarted.onChange(changes);
    vi.advanceTimersByTime(2 * MIN);
    expect(changes).toHaveBeenCalled();
    expect(ringingIds(restarted)).toEqual(['r1']);
  });

  it.each([
    ['not a list', { reminders: 'r1' }],
    ['an entry without an instant', [{ id: 'r2', title: '', body: '', soundId: 'tone_1' }]],
    ['an entry with an empty id', [{ ...entry('r2', AT), id: '' }]],
    ['an instant that is not a number', [{ ...entry('r2', AT), at: '2026-03-07' }]],
  ])('refuses a set that is %s and keeps the one before', (_case, reminders) => {
    const clock = newClock();
    clock.setAccount('ana');
    clock.synchronize('ana', [entry('r1', AT)]);
    // Entries are validated before anything is written, so the throw leaves r1 stored.
    expect(() => clock.synchronize('ana', reminders)).toThrow('Lista de alarmes inválida.');
    expect(clock.entries().map((e) => e.id)).toEqual(['r1']);
  });

  it('lists due alarms earliest first, ringing ones with the end of their ring', () => {
    const clock = newClock();
    clock.setAccount('ana');
    // At AT, `old` is 7 minutes into its 10-minute cycle, past the 5-minute ring, so it is due
    // without a window.
    clock.synchronize('ana', [entry('later', AT + 60 * MIN), entry('now', AT), entry('old', AT - 7 * MIN)]);
    vi.advanceTimersByTime(2 * MIN);
    expect(clock.due().map((due) => [due.entry.id, due.window?.end ?? null])).toEqual([
      ['old', null],
      ['now', AT + 5 * MIN],
    ]);
  });
});
