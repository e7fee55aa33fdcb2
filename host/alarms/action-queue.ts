// The queue of what the user did on ringing alarms, per account, until the application acknowledges
// it. It lives in the injected storage, so actions taken while the application is closed, offline or
// reloading wait there; an action that is not acknowledged is handed out again on every read.

import type { ReminderAction, ReminderActionKind } from '../alarm-contract.ts';
import { AlarmError, type KeyValueStorage, readJson, writeJson } from './alarm-error.ts';

/** The reschedule targets the application accepts (2000-01-01 and 2100-01-01 UTC, both included). */
export const EARLIEST_TARGET_AT = 946684800000;
export const LATEST_TARGET_AT = 4102444800000;

export interface QueuedActionInput {
  uid: string;
  reminderId: string;
  /** Only `complete` and `reschedule` are queued; muting an alert is the shell's own business. */
  action: string;
  at: number;
  targetAt?: number;
}

export interface ActionQueueOptions {
  storage: KeyValueStorage;
  key: string;
  newId?: () => string;
}

const isKind = (value: unknown): value is ReminderActionKind =>
  value === 'complete' || value === 'reschedule';

function isStoredAction(value: unknown): value is ReminderAction {
  const action = value as Partial<ReminderAction> | null;
  return (
    typeof action?.id === 'string' &&
    typeof action.uid === 'string' &&
    typeof action.reminderId === 'string' &&
    isKind(action.action) &&
    typeof action.at === 'number'
  );
}

export class ReminderActionQueue {
  readonly #storage: KeyValueStorage;
  readonly #key: string;
  readonly #newId: () => string;

  constructor(options: ActionQueueOptions) {
    this.#storage = options.storage;
    this.#key = options.key;
    this.#newId = options.newId ?? (() => crypto.randomUUID());
  }

  // Read afresh every time: another instance (a reload, another window of the shell) may have written.
  #all(): ReminderAction[] {
    const stored = readJson<unknown>(this.#storage, this.#key, []);
    return Array.isArray(stored) ? stored.filter(isStoredAction) : [];
  }

  /** Adds one action at the end of its account's queue; fails with a message for one that is not valid. */
  enqueue(input: QueuedActionInput): ReminderAction {
    if (typeof input.uid !== 'string' || input.uid === '') {
      throw new AlarmError('no-account', 'Nenhuma conta conectada aos alarmes.');
    }
    if (typeof input.reminderId !== 'string' || input.reminderId === '') {
      throw new AlarmError('invalid-reminder', 'Lembrete inválido.');
    }
    if (!isKind(input.action)) throw new AlarmError('invalid-action', 'Ação de alarme inválida.');
    if (!Number.isFinite(input.at)) throw new AlarmError('invalid-at', 'Horário do alarme inválido.');
    const action: ReminderAction = {
      id: this.#newId(),
      uid: input.uid,
      reminderId: input.reminderId,
      action: input.action,
      at: input.at,
    };
    if (input.action === 'reschedule') {
      const target = input.targetAt;
      // The application refuses targets outside its range and would be stuck on them: refuse them here.
      if (
        typeof target !== 'number' ||
        !Number.isFinite(target) ||
        target < EARLIEST_TARGET_AT ||
        target > LATEST_TARGET_AT
      ) {
        throw new AlarmError('invalid-target', 'Data de reagendamento inválida.');
      }
      action.targetAt = target;
    }
    writeJson(this.#storage, this.#key, [...this.#all(), action]);
    return { ...action };
  }

  /** The account's unacknowledged actions, oldest first. */
  list(uid: string): ReminderAction[] {
    return this.#all()
      .filter((action) => action.uid === uid)
      .map((action) => ({ ...action }));
  }

  /** Takes those actions of the account out of the queue; unknown ids and other accounts' are left. */
  acknowledge(uid: string, ids: readonly string[]): void {
    const gone = new Set(ids);
    const all = this.#all();
    const kept = all.filter((action) => !(action.uid === uid && gone.has(action.id)));
    if (kept.length !== all.length) writeJson(this.#storage, this.#key, kept);
  }

  /** Whether an action on this ring of the alarm is still waiting. */
  holds(uid: string, reminderId: string, at: number): boolean {
    return this.#all().some(
      (action) => action.uid === uid && action.reminderId === reminderId && action.at === at,
    );
  }
}
