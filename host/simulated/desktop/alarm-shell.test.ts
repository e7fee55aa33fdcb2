// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReminderActionQueue } from '../../alarms/action-queue.ts';
import { AlarmClock } from '../../alarms/alarm-clock.ts';
import { AT, alarmEntry, MIN, useAlarmTestClock } from '../../alarms/testing.ts';
import type { AlarmWindowState } from '../../desktop/contract.ts';
import { ALARM_WINDOW_NAME, DesktopAlarmShell, POPUP_BLOCKED_TEXT } from './alarm-shell.ts';
import { connectSimulatedPopup } from './popup-client.ts';

const SHELL = 'shell-0001-test';

/**
 * The listed timer functions and `Date` are handed to the test clock, so rings start and end as
 * the tests advance time.
 */
const time = useAlarmTestClock(['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date']);
const entry = (id: string) => alarmEntry(id, AT, { soundId: 'zap_1' });

let clock: AlarmClock;
let queue: ReminderActionQueue;
let queued: ReturnType<typeof vi.fn<() => void>>;
let shell: DesktopAlarmShell;
let opened: Array<{ url: string; name: string; closed: boolean; close(): void; focus(): void }>;
/**
 * Read at each `window.open` call, so a test can block the first attempt and allow the next.
 */
let blockPopups: boolean;

// The order matters: `window.open` is replaced before the shell exists, and the shell subscribes
// to the clock before an account or alarm can change it.
beforeEach(() => {
  clock = new AlarmClock({ storage: time.storage, key: 'alarms' });
  queue = new ReminderActionQueue({ storage: time.storage, key: 'actions' });
  queued = vi.fn<() => void>();
  opened = [];
  blockPopups = false;
  vi.spyOn(window, 'open').mockImplementation((url, name) => {
    if (blockPopups) return null;
    const popup = {
      url: String(url),
      name: String(name),
      closed: false,
      close() {
        this.closed = true;
      },
      focus() {},
    };
    opened.push(popup);
    return popup as unknown as Window;
  });
  shell = new DesktopAlarmShell(clock, queue, SHELL, queued);
  clock.setAccount('ana');
});

// Emptying the body also removes a pop-up notice left on the page, which would otherwise be found
// by a later test's `[role="alert"]` query.
afterEach(() => {
  clock.dispose();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('the simulated desktop alarm shell', () => {
  it('opens the alarm window of this origin when an alarm starts ringing, once per ring', () => {
    clock.synchronize('ana', [entry('r1')]);
    expect(opened).toEqual([]);
    // Two minutes take the clock past `AT`, into the first ring, which ends at `AT + 5 * MIN`.
    vi.advanceTimersByTime(2 * MIN);
    expect(
      opened.map((w) => [new URL(w.url).pathname, new URL(w.url).searchParams.get('shell'), w.name]),
    ).toEqual([['/alarm.html', SHELL, ALARM_WINDOW_NAME]]);
    expect(shell.state().items).toEqual([
      {
        id: 'r1',
        title: 'Visita r1',
        body: 'Ana · Rua A, 10',
        at: AT,
        ringUntil: AT + 5 * MIN,
        soundUrl: `${window.location.origin}/assets/sounds/zap1.ogg`,
      },
    ]);
    // Closed by the user: it opens again with the next ring, 10 minutes after the instant.
    opened[0].close();
    // The first ring is over and the second has not begun. The alarm stays due, so it is still
    // listed, but without `ringUntil` and without a new window.
    vi.advanceTimersByTime(5 * MIN);
    expect(opened).toHaveLength(1);
    expect(shell.state().items[0].ringUntil).toBeUndefined();
    // The second ring has another window index, so its key is new to the shell; as the first
    // window is closed, `openWindow` opens another.
    vi.advanceTimersByTime(5 * MIN);
    expect(opened).toHaveLength(2);
  });

  // Muting returns null because no action is queued. The alarm remains due, so the list is not
  // empty and the window stays open.
  it('mutes the alert without queuing anything; it stays listed without a ring', () => {
    clock.synchronize('ana', [entry('r1')]);
    vi.advanceTimersByTime(2 * MIN);
    expect(shell.act({ id: 'r1', at: AT, action: 'mute' })).toBeNull();
    expect(queue.list('ana')).toEqual([]);
    expect(queued).not.toHaveBeenCalled();
    expect(shell.state().items.map((item) => [item.id, item.ringUntil])).toEqual([['r1', undefined]]);
    expect(opened[0].closed).toBe(false);
  });

  it('queues complete and reschedule, tells the application, and closes the window when nothing is left', () => {
    clock.synchronize('ana', [entry('r1'), entry('r2')]);
    vi.advanceTimersByTime(2 * MIN);
    shell.act({ id: 'r1', at: AT, action: 'complete' });
    // r2 is still due, so completing r1 must not close the window.
    expect(opened[0].closed).toBe(false);
    // Months count from zero: this is 8 March 2026, 10:00 local time.
    const target = new Date(2026, 2, 8, 10, 0).getTime();
    shell.act({ id: 'r2', at: AT, action: 'reschedule', targetAt: target });
    expect(queued).toHaveBeenCalledTimes(2);
    expect(queue.list('ana').map((a) => [a.reminderId, a.action, a.at, a.targetAt])).toEqual([
      ['r1', 'complete', AT, undefined],
      ['r2', 'reschedule', AT, target],
    ]);
    expect(shell.state().items).toEqual([]);
    expect(opened[0].closed).toBe(true);
  });

  // Each case fails at a different step: the first finds no alarm for that id and instant (`AT +
  // 1` is not `AT`), the second passes that lookup and fails on its target, one millisecond past
  // the start of 2100 in UTC, and the third is turned away by the shape check before any lookup.
  it.each([
    [
      'an alert the set no longer holds at that instant',
      { id: 'r1', at: AT + 1, action: 'complete' },
      'Este lembrete mudou desde que o alarme tocou.',
    ],
    [
      'a target after 2100',
      { id: 'r1', at: AT, action: 'reschedule', targetAt: 4102444800001 },
      'Data de reagendamento inválida.',
    ],
    ['an unknown action', { id: 'r1', at: AT, action: 'snooze' }, 'Ação de alarme inválida.'],
  ])('refuses %s with a message', (_case, action, message) => {
    clock.synchronize('ana', [entry('r1')]);
    vi.advanceTimersByTime(2 * MIN);
    expect(() => shell.act(action)).toThrow(message);
    // A refused action must leave no trace in the queue.
    expect(queue.list('ana')).toEqual([]);
  });

  it('shows a notice with a button when the browser blocks the window', () => {
    blockPopups = true;
    clock.synchronize('ana', [entry('r1')]);
    vi.advanceTimersByTime(2 * MIN);
    const notice = document.querySelector('[role="alert"]');
    expect(notice?.textContent).toContain(POPUP_BLOCKED_TEXT);
    blockPopups = false;
    // The button calls `openWindow` again; once the browser allows it, the shell also clears the
    // notice.
    notice?.querySelector('button')?.click();
    expect(opened).toHaveLength(1);
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });

  it("gives the alarm window its bridge over the shell's channel: state, new states and actions", async () => {
    clock.synchronize('ana', [entry('r1')]);
    vi.advanceTimersByTime(2 * MIN);
    // Both ends share this page, so the shell's `close` message would close the test's own window
    // without this mock.
    const closeWindow = vi.spyOn(window, 'close').mockImplementation(() => {});
    const popup = connectSimulatedPopup(SHELL);
    const states: AlarmWindowState[] = [];
    popup.onState((state) => states.push(state));
    expect((await popup.state()).items.map((item) => item.id)).toEqual(['r1']);

    await popup.act({ id: 'r1', at: AT, action: 'mute' });
    // Channel messages arrive asynchronously, so the pushed state is polled for instead of read at
    // once.
    await vi.waitFor(() => expect(states.at(-1)?.items[0].ringUntil).toBeUndefined());
    // The shell's error crosses the channel as text, and the client turns it back into a
    // rejection. The alarm is still due afterwards, so the next action can complete it.
    await expect(popup.act({ id: 'r1', at: AT, action: 'reschedule', targetAt: Number.NaN })).rejects.toThrow(
      'Data de reagendamento inválida.',
    );
    // The shell sends the empty state and `close` while handling this action, before its result,
    // so the test relies on the messages and not on the answer.
    await popup.act({ id: 'r1', at: AT, action: 'complete' }).catch(() => {});
    await vi.waitFor(() => expect(states.at(-1)?.items).toEqual([]));
    expect(queue.list('ana').map((a) => a.action)).toEqual(['complete']);
    // Nothing left to show: the alarm window closes itself.
    await vi.waitFor(() => expect(closeWindow).toHaveBeenCalled());
  });
});
