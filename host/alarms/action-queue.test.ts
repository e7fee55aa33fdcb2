/*
 * Exercises the queue that holds what users did on ringing alarms until the application
 * acknowledges it. Every test runs on a `MemoryStorage`, which can be shared between two queues to
 * imitate a restart, filled by hand with bad data, or told to refuse writes. Refused input and
 * failed writes must both leave the earlier contents as they were.
 */
import { describe, expect, it } from 'vitest';
import { EARLIEST_TARGET_AT, LATEST_TARGET_AT, ReminderActionQueue } from './action-queue.ts';
import { MemoryStorage } from './testing.ts';

/**
 * Predictable ids, counted per queue and not per account: in the first test Bia's action takes
 * `a2`, so Ana's second one is `a3`.
 */
function queueOn(storage: MemoryStorage) {
  let n = 0;
  return new ReminderActionQueue({ storage, key: 'actions', newId: () => `a${++n}` });
}

/**
 * Months count from zero in `Date.UTC`, so this is 7 March 2026 at 12:00 UTC.
 */
const AT = Date.UTC(2026, 2, 7, 12, 0);

describe('the reminder action queue', () => {
  it('keeps actions per account, oldest first, across a restart, until they are acknowledged', () => {
    const storage = new MemoryStorage();
    const queue = queueOn(storage);
    queue.enqueue({ uid: 'ana', reminderId: 'r1', action: 'complete', at: AT });
    queue.enqueue({ uid: 'bia', reminderId: 'r9', action: 'complete', at: AT });
    queue.enqueue({ uid: 'ana', reminderId: 'r2', action: 'reschedule', at: AT, targetAt: AT + 86_400_000 });

    // A second queue on the same storage and key stands for the restarted shell; whatever it lists
    // must have been written by the first.
    const restarted = new ReminderActionQueue({ storage, key: 'actions' });
    expect(restarted.list('ana')).toEqual([
      { id: 'a1', uid: 'ana', reminderId: 'r1', action: 'complete', at: AT },
      { id: 'a3', uid: 'ana', reminderId: 'r2', action: 'reschedule', at: AT, targetAt: AT + 86_400_000 },
    ]);
    // Reading does not consume: what is not acknowledged comes again.
    expect(restarted.list('ana').map((a) => a.id)).toEqual(['a1', 'a3']);

    // Another account's id and unknown ids are not taken out.
    restarted.acknowledge('ana', ['a1', 'a2', 'nope']);
    expect(restarted.list('ana').map((a) => a.id)).toEqual(['a3']);
    expect(restarted.list('bia').map((a) => a.id)).toEqual(['a2']);
    // `holds` looks for a waiting action by account, reminder and alarm instant. The one for `r1`
    // was acknowledged above, so it no longer counts.
    expect(restarted.holds('ana', 'r2', AT)).toBe(true);
    expect(restarted.holds('ana', 'r1', AT)).toBe(false);
  });

  it.each([
    ['mute, which the shell handles itself', { action: 'mute' }, 'invalid-action'],
    ['an unknown action', { action: 'snooze' }, 'invalid-action'],
    ['an empty reminder id', { reminderId: '' }, 'invalid-reminder'],
    ['no account', { uid: '' }, 'no-account'],
    ['an instant that is not a number', { at: Number.NaN }, 'invalid-at'],
    ['a reschedule without a target', { action: 'reschedule' }, 'invalid-target'],
    ['a target that is not a number', { action: 'reschedule', targetAt: '1800000000000' }, 'invalid-target'],
    ['a target after 2100-01-01', { action: 'reschedule', targetAt: LATEST_TARGET_AT + 1 }, 'invalid-target'],
    [
      'a target before 2000-01-01',
      { action: 'reschedule', targetAt: EARLIEST_TARGET_AT - 1 },
      'invalid-target',
    ],
  ])('refuses %s and queues nothing', (_case, change, code) => {
    const storage = new MemoryStorage();
    const queue = queueOn(storage);
    // `change` is spread last, so it replaces fields of an otherwise valid action and the expected
    // code can only come from that change. The cast below lets through values that the type would
    // reject.
    const input = { uid: 'ana', reminderId: 'r1', action: 'complete', at: AT, ...change };
    expect(() => queue.enqueue(input as Parameters<typeof queue.enqueue>[0])).toThrow(
      expect.objectContaining({ code }),
    );
    expect(queue.list('ana')).toEqual([]);
  });

  // Together with the refusals one millisecond outside, this fixes both bounds as inclusive.
  it.each([EARLIEST_TARGET_AT, LATEST_TARGET_AT])('accepts the bound %d as a target', (targetAt) => {
    const queue = queueOn(new MemoryStorage());
    expect(
      queue.enqueue({ uid: 'ana', reminderId: 'r1', action: 'reschedule', at: AT, targetAt }).targetAt,
    ).toBe(targetAt);
  });

  it('fails with a message when the storage refuses, and keeps what it held', () => {
    const storage = new MemoryStorage();
    const queue = queueOn(storage);
    queue.enqueue({ uid: 'ana', reminderId: 'r1', action: 'complete', at: AT });
    // Turned on after the first action is stored, so there is something to lose when the second
    // write fails.
    storage.failWrites = true;
    expect(() => queue.enqueue({ uid: 'ana', reminderId: 'r2', action: 'complete', at: AT })).toThrow(
      'Não foi possível guardar os alarmes neste aparelho.',
    );
    expect(queue.list('ana').map((a) => a.reminderId)).toEqual(['r1']);
  });

  it('reads unreadable storage as an empty queue and drops malformed records', () => {
    const storage = new MemoryStorage();
    // Written straight into the storage, since `enqueue` would not produce such contents.
    storage.data.set('actions', '{not json');
    expect(queueOn(storage).list('ana')).toEqual([]);
    storage.data.set(
      'actions',
      JSON.stringify([
        { id: 'x', uid: 'ana', reminderId: 'r1', action: 'mute', at: AT },
        { id: 'y', uid: 'ana', reminderId: 'r1', action: 'complete', at: AT },
      ]),
    );
    // A new queue reads the storage afresh. Record `x` is dropped for its `mute` action while `y`
    // survives, so one bad record does not cost the others.
    expect(
      queueOn(storage)
        .list('ana')
        .map((a) => a.id),
    ).toEqual(['y']);
  });
});
