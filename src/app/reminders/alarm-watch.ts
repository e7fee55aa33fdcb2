// From sign-in on, one timer follows the account's open reminders to their due instants: at each one the
// list and the dashboard draw the late status, the tab rings it where no host does, and this device
// remembers up to when it could ring the alarms. When the workspace opens (or alarms can ring again),
// the reminders that fell due while nothing could ring them are listed once.
import type { DevicePermissionStatus } from '../../../host/index.ts';
import type { AuthUser } from '../../platform/identity/types.ts';
import { context } from '../core/context.ts';
import type { StoredRecord } from '../core/types.ts';
import { isWorkspaceOpen } from '../core/unlocked.ts';
import { state } from '../state.ts';
import { type DueInstant, DueWatch, type WatchTime } from './due-watch.ts';
import { refreshReminderList } from './list.ts';
import {
  type MissedMemory,
  missedReminders,
  missedWindow,
  readMissedMemory,
  writeMissedMemory,
} from './missed.ts';
import { showMissedNotice } from './missed-notice.ts';
import { permissionRowView } from './permissions.ts';
import { isDone, scheduledMillis } from './record.ts';
import { clearRinging, drawRinging, ringDue, tabRingsAlarms } from './ringer.ts';

interface Session {
  uid: string;
  watch: DueWatch;
  /** This device could ring the alarms without a break since this instant; none while it cannot. */
  ringableSince: number | null;
  /** The memory as it stood when that stretch began: what lies before it is the gap to list. */
  before: MissedMemory | null;
  /** The first result of the reminders query has arrived. */
  delivered: boolean;
  /** A notice of missed alarms is to be shown once the workspace is open and the reminders are in. */
  noticeDue: boolean;
  /**
   * Whether the device's ability to ring is known for this session. Where it rests on the phone's
   * permissions, a status read before the sign-in may be stale: it waits for the next read (the
   * workspace's opening makes one).
   */
  abilityKnown: boolean;
}

let session: Session | null = null;
let time: WatchTime | undefined;

/** Tests give the watch a clock of their own. */
export function useWatchTime(clock: WatchTime | undefined): void {
  time = clock;
}

const clockNow = () => (time ? time.now() : Date.now());

/** The open reminders' instants, as the watch follows them. */
export function dueInstants(reminders: readonly StoredRecord[]): DueInstant[] {
  const instants: DueInstant[] = [];
  for (const record of reminders) {
    const at = scheduledMillis(record);
    if (!isDone(record) && at !== null) instants.push({ id: record.id, at });
  }
  return instants;
}

/**
 * Whether this device can ring the account's alarms now: where a host rings them, the phone's
 * notification and exact-alarm permissions (unknown before the first read) or the desktop shell's alarm
 * service; elsewhere the tab, while its alarms are on.
 */
export function deviceRingsAlarms(): boolean | null {
  const { alarms, deviceAccess } = context().host;
  if (!alarms.ringsAlarms) return tabRingsAlarms();
  if (!deviceAccess) return true;
  const status = state.devicePermissions as DevicePermissionStatus | null;
  if (!status) return null;
  return permissionRowView('notifications', status).granted && permissionRowView('alarm', status).granted;
}

function advance(current: Session, until: number, ringable: boolean): void {
  const stored = readMissedMemory(current.uid);
  writeMissedMemory(current.uid, {
    until: Math.max(stored?.until ?? until, until),
    listed: stored?.listed ?? until,
    ringable,
  });
}

function abilityOf(current: Session): boolean | null {
  return current.abilityKnown ? deviceRingsAlarms() : null;
}

/** Takes the device's ability to ring as it is now: a stretch begins or ends, or goes on. */
function follow(current: Session): void {
  const can = abilityOf(current);
  const at = current.watch.checkedAt;
  if (can === true) {
    if (current.ringableSince === null) {
      current.before = readMissedMemory(current.uid);
      current.ringableSince = at;
      // Alarms can ring again with the workspace open: what passed meanwhile is listed now.
      if (current.delivered) current.noticeDue = true;
    }
    advance(current, at, true);
  } else if (current.ringableSince !== null) {
    advance(current, at, false);
    current.ringableSince = null;
  }
  showNoticeWhenDue(current);
}

function onDue(due: DueInstant[]): void {
  refreshReminderList();
  void context().events.emit('reminderDue');
  ringDue(due);
  if (session) follow(session);
}

/** Starts following the account's reminders to their due instants (at sign-in, before the PIN). */
export function startAlarmWatch(user: AuthUser): void {
  if (session?.uid === user.uid) return;
  stopAlarmWatch();
  const watch = new DueWatch(onDue, time);
  const current: Session = {
    uid: user.uid,
    watch,
    ringableSince: null,
    before: null,
    delivered: false,
    noticeDue: true,
    abilityKnown: !context().host.deviceAccess,
  };
  session = current;
  watch.start();
  if (!readMissedMemory(user.uid)) {
    // The first use of this device by the account: nothing before it is known, so nothing is listed
    // (and a host whose ability is not read yet is taken as able).
    const start = watch.checkedAt;
    writeMissedMemory(user.uid, { until: start, listed: start, ringable: abilityOf(current) !== false });
  }
  follow(current);
  // What the list holds now is followed, but only the query's own result counts as delivered: taken for
  // it, an unlock made before the reminders come would list none of the missed ones, and never again.
  if (state.reminderUid === current.uid) current.watch.track(dueInstants(state.reminders));
}

/** Stops following (sign-out, another account): the device could ring up to this moment. */
export function stopAlarmWatch(): void {
  const current = session;
  if (!current) return;
  current.watch.check();
  if (current.ringableSince !== null) advance(current, current.watch.checkedAt, true);
  current.watch.stop();
  session = null;
  clearRinging();
}

/** The query delivered a new list: the watch follows it, and rings whose reminder moved or went stop. */
export function trackReminders(): void {
  const current = session;
  if (!current || state.reminderUid !== current.uid) return;
  current.watch.track(dueInstants(state.reminders));
  if (!current.delivered) current.delivered = true;
  drawRinging();
  showNoticeWhenDue(current);
}

/**
 * The device's ability to ring may have changed: the tab's setting, or a read of the permissions
 * (`read` false when the status could not be read: what was known stays).
 */
export function alarmAbilityChanged(read = true): void {
  if (!session) return;
  if (read) session.abilityKnown = true;
  session.watch.check();
  follow(session);
  if (!tabRingsAlarms()) clearRinging();
}

/** The workspace opened: rings waiting for the unlock show, and missed alarms are listed once. */
export function workspaceOpened(): void {
  drawRinging();
  if (session) showNoticeWhenDue(session);
}

/** The page is going away or out of sight: the device could ring up to now, and no further. */
export function recordAlarmCoverage(): void {
  const current = session;
  if (!current) return;
  current.watch.check();
  if (current.ringableSince !== null) advance(current, current.watch.checkedAt, true);
}

function showNoticeWhenDue(current: Session): void {
  if (!current.noticeDue || !current.delivered || !isWorkspaceOpen()) return;
  const can = abilityOf(current);
  if (can === null) return;
  current.noticeDue = false;
  const to = current.ringableSince ?? clockNow();
  const stored = readMissedMemory(current.uid);
  const before = current.ringableSince !== null ? current.before : stored;
  // Another tab, or an earlier unlock, may have listed part of the gap already.
  const memory = before && { ...before, listed: Math.max(before.listed, stored?.listed ?? 0) };
  const window = missedWindow(memory, to, {
    ringsWhileClosed: context().host.alarms.ringsAlarms,
    ringableNow: can,
  });
  if (stored) writeMissedMemory(current.uid, { ...stored, listed: Math.max(stored.listed, to) });
  if (!window) return;
  const missed = missedReminders(state.reminders, window);
  if (missed.length > 0) showMissedNotice(missed);
}

/** The watch of the signed-in account, for the benchmarks. */
export function currentAlarmWatch(): DueWatch | null {
  return session?.watch ?? null;
}
