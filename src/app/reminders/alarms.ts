// Reminders follow the signed-in account from sign-in on; their alarms go to the host, and the actions
// taken on ringing alarms come back from the host's queue and are applied to the records.
import type { AlarmEntry, AlarmPayload, LocalNotificationsPlugin } from '../../../host/index.ts';
import type { AuthUser } from '../../platform/identity/types.ts';
import type { DocumentData, StoreError } from '../../platform/store/types.ts';
import {
  type ReminderActionChanges,
  type ReminderActionInput,
  ReminderActionRefused,
  reminderActionChanges,
} from '../../reminder-actions/index.ts';
import { context } from '../core/context.ts';
import { errorCode, errorMessage, logIssue } from '../core/errors.ts';
import { CHANGED_AT, getOrbeloCollection } from '../core/paths.ts';
import { recordOf } from '../core/records.ts';
import { state } from '../state.ts';
import type { ReminderAction } from './fields.ts';
import { refreshReminderList } from './list.ts';
import {
  instantMillis,
  isDone,
  reminderAddress,
  reminderName,
  reminderType,
  scheduledMillis,
} from './record.ts';
import { nextOccurrence } from './recurrence.ts';
import { selectedAlarmSound } from './sounds.ts';

// Kept for the whole run of the page, whoever is signed in.
let notificationSync: Promise<void> = Promise.resolve();
let legacyAlarmCleanup = false;
let reminderActionFlush: Promise<void> | null = null;
// Actions that a rule refused, by account and action id. They stay in the host's queue (they are never
// acknowledged) but later pulls pass over them, so the actions queued behind them still apply. Each pull
// forgets those the host no longer holds: the set never outgrows the queues.
const setAsideActions = new Set<string>();

/** How many refused actions are set aside (for tests). */
export function actionsSetAside(): number {
  return setAsideActions.size;
}

function signedInUid(): string | null {
  return context().identity.currentUser()?.uid ?? null;
}

function actionKey(uid: string, actionId: unknown): string {
  return `${uid}\n${String(actionId)}`;
}

export function stopReminderAlarms(): void {
  state.unsubscribeReminderAlarms?.();
  state.unsubscribeReminderAlarms = null;
  state.reminderUid = null;
}

/** Starts the account's reminders live query; it runs while the workspace is locked too. */
export function subscribeReminderAlarms(user: AuthUser): void {
  if (state.reminderUid === user.uid && state.unsubscribeReminderAlarms) return;
  stopReminderAlarms();
  state.reminderUid = user.uid;
  const ctx = context();
  state.unsubscribeReminderAlarms = ctx.store.onQuery(
    {
      collection: getOrbeloCollection('reminders', user.uid),
      orderBy: 'createdAt',
      direction: 'desc',
      changedAt: CHANGED_AT,
    },
    (snapshot) => {
      if (state.reminderUid !== user.uid || signedInUid() !== user.uid) return;
      state.reminders = snapshot.docs.map(recordOf);
      refreshReminderList();
      void ctx.events.emit('reminders');
      void syncReminderNotifications();
    },
    (error: StoreError) => logIssue('Não foi possível sincronizar os alarmes:', errorCode(error) || 'erro'),
  );
}

/** One alarm entry per open reminder with an instant (past ones included), in the list's order. */
export function reminderAlarmPayload(): AlarmEntry[] {
  const soundId = selectedAlarmSound().id;
  const entries: AlarmEntry[] = [];
  for (const record of state.reminders) {
    const at = scheduledMillis(record);
    if (isDone(record) || at === null) continue;
    entries.push({
      id: record.id,
      title: reminderType(record) || 'Lembrete do Pagilo',
      body: `${reminderName(record) || 'Lembrete'} · ${reminderAddress(record) || 'Confira os detalhes'}`,
      at,
      soundId,
    });
  }
  return entries;
}

/** The id earlier versions gave the platform notification of `{uid}:{reminderId}`. */
export function notificationId(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff || 1;
}

/** Earlier versions scheduled one platform notification per reminder: cancel those, once per run. */
async function cancelLegacyNotifications(
  uid: string,
  notifications: LocalNotificationsPlugin,
): Promise<void> {
  let pending: Array<{ id: number; extra?: Record<string, unknown> | null }> = [];
  try {
    const answer = await notifications.getPending();
    pending = Array.isArray(answer?.notifications) ? answer.notifications : [];
  } catch {
    pending = [];
  }
  const reminderIds = new Set(state.reminders.map((record) => notificationId(`${uid}:${record.id}`)));
  const selected = pending.filter(
    (notification) => notification?.extra?.pagiloReminder === true || reminderIds.has(notification?.id),
  );
  if (selected.length > 0) {
    await notifications.cancel({ notifications: selected.map(({ id }) => ({ id })) });
  }
  legacyAlarmCleanup = true;
}

async function synchronizeWithHost(): Promise<void> {
  const uid = signedInUid();
  if (!uid || uid !== state.user?.uid) return;
  // Read when the step runs, not when it was queued: a burst of changes sends the latest list each time.
  const payload: AlarmPayload = { uid, reminders: reminderAlarmPayload() };
  const { alarms } = context().host;
  if (alarms.notifications && !legacyAlarmCleanup) await cancelLegacyNotifications(uid, alarms.notifications);
  await alarms.synchronize(payload);
}

/** Queues one synchronisation with the host after the ones already queued; it never fails. */
export function syncReminderNotifications(): Promise<void> {
  if (!context().host.alarms.ringsAlarms) return Promise.resolve();
  notificationSync = notificationSync
    .then(synchronizeWithHost)
    .catch((error) =>
      logIssue('Falha ao preparar os alarmes:', errorMessage(error) || errorCode(error) || 'erro'),
    );
  return notificationSync;
}

/** The host synchronisation under the name the lock and the permission card use. */
export const syncReminderAlarms = syncReminderNotifications;

/** After sign-out on Android: once the synchronisations queued so far have ended, cancel every pending platform notification. */
export async function cancelPlatformNotifications(notifications: LocalNotificationsPlugin): Promise<void> {
  await notificationSync;
  try {
    // All of them in one call: nothing is left when the list cannot be read.
    await notifications.cancelAll();
  } catch {
    // Nothing is lost: these notifications no longer ring anything the application keeps.
  }
}

function belongsTo(uid: string) {
  return (value: unknown): value is ReminderAction =>
    typeof value === 'object' && value !== null && (value as { uid?: unknown }).uid === uid;
}

function usableReminderId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !id.includes('/');
}

/** The record changes of an action as the store takes them. */
function storedChanges(changes: ReminderActionChanges): DocumentData {
  const { store } = context();
  const { scheduledAt, completed, ...fields } = changes;
  const write: DocumentData = { ...fields };
  if (scheduledAt !== undefined) write.scheduledAt = store.timestamp(scheduledAt);
  if (completed) write.lastCompletedAt = store.serverTimestamp();
  write.updatedAt = store.serverTimestamp();
  return write;
}

/**
 * Applies one action in its own transaction: it reads the record and writes the changes atomically.
 * True when it changed the record, false when the action was stale or the reminder gone.
 */
async function applyAction(
  uid: string,
  action: ReminderActionInput & { reminderId: string },
): Promise<boolean> {
  const { store } = context();
  const ref = store.doc(getOrbeloCollection('reminders', uid).path, action.reminderId);
  let applied = false;
  await store.runTransaction(async (tx) => {
    applied = false;
    const snapshot = await tx.get(ref);
    if (!snapshot.exists) return;
    const record = snapshot.data() ?? {};
    const changes = reminderActionChanges(
      { ...record, at: instantMillis(record.scheduledAt) },
      action,
      Date.now(),
      nextOccurrence,
    );
    if (changes) {
      tx.update(ref, storedChanges(changes));
      applied = true;
    }
  });
  return applied;
}

/** An action taken in this page on a reminder of the signed-in account (a ringing alarm, a missed one). */
export interface PageReminderAction {
  reminderId: string;
  action: 'complete' | 'reschedule';
  /** The instant of the alarm acted on: a reminder that has moved since is left as it is. */
  at: number;
  targetAt?: number;
}

/**
 * Applies an action taken in this page through the same rule as a host's, so a repeating reminder moves
 * to its next occurrence and an action taken twice (two tabs ringing) changes the record once. Online it
 * is a transaction. A transaction needs the server, so without a connection the rule is applied to the
 * record as the local cache holds it and written as a plain update, which is sent when the connection
 * returns. True when the record changed, false when the action was stale; fails with the rule's
 * message or the store's error.
 */
export async function applyPageReminderAction(uid: string, action: PageReminderAction): Promise<boolean> {
  if (!usableReminderId(action.reminderId)) return false;
  if (typeof navigator === 'undefined' || navigator.onLine !== false) {
    try {
      return await applyAction(uid, action);
    } catch (error) {
      if (errorCode(error) !== 'unavailable') throw error;
    }
  }
  const record = state.reminders.find((reminder) => reminder.id === action.reminderId);
  if (!record || signedInUid() !== uid) return false;
  const changes = reminderActionChanges(
    { ...record, at: scheduledMillis(record) },
    action,
    Date.now(),
    nextOccurrence,
  );
  if (!changes) return false;
  const { store } = context();
  await store.updateDoc(
    store.doc(getOrbeloCollection('reminders', uid).path, action.reminderId),
    storedChanges(changes),
    { onRefused: () => context().toast('Não foi possível atualizar este lembrete.', 'error') },
  );
  return true;
}

function forgetPending(action: ReminderAction): void {
  state.pendingReminderActions = state.pendingReminderActions.filter((pending) => pending !== action);
  refreshReminderList();
}

/** One pull; true when it set a refused action aside, so that another pull can apply those behind it. */
async function pullReminderActions(): Promise<boolean> {
  const uid = signedInUid();
  if (!uid) return false;
  try {
    const queued = await context().host.alarms.getActions(uid);
    if (!queued || signedInUid() !== uid) return false;
    const own = queued.filter(belongsTo(uid));
    const held = new Set(own.map((action) => actionKey(uid, action.id)));
    for (const key of setAsideActions) {
      if (key.startsWith(`${uid}\n`) && !held.has(key)) setAsideActions.delete(key);
    }
    const actions = own.filter((action) => !setAsideActions.has(actionKey(uid, action.id)));
    state.pendingReminderActions = actions;
    refreshReminderList();
    // Offline the actions stay in the host's queue and stay marked as waiting.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;

    for (const action of actions) {
      if (signedInUid() !== uid) return false;
      if (!usableReminderId(action.reminderId)) continue;
      try {
        await applyAction(uid, action);
      } catch (error) {
        if (!(error instanceof ReminderActionRefused)) throw error;
        setAsideActions.add(actionKey(uid, action.id));
        forgetPending(action);
        logIssue('Ação do alarme salva no aparelho; a sincronização será retomada.', error.message);
        return true;
      }
      await context().host.alarms.acknowledge(uid, [action.id]);
      forgetPending(action);
    }
  } catch (error) {
    logIssue(
      'Ação do alarme salva no aparelho; a sincronização será retomada.',
      errorCode(error) || errorMessage(error) || 'offline',
    );
  }
  return false;
}

/** Pulls and applies the host's queued actions; a call while a pull runs gets the running one. */
export function flushReminderActions(): Promise<void> {
  reminderActionFlush ??= pullReminderActions()
    .catch(() => false)
    .then((setOneAside) => {
      reminderActionFlush = null;
      // The refused action ended that pull; the next one passes over it and applies the rest.
      if (setOneAside) return flushReminderActions();
    });
  return reminderActionFlush;
}
