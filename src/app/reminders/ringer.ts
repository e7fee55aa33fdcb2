// Alarms that ring in the page, where no host rings them (the plain browser): a banner per ringing
// reminder with its title, name and time, the chosen sound in a loop, and "Concluir", "Adiar 10 min" and
// "Silenciar". The ringing follows the policy the settings state: up to 5 minutes from the instant, and
// again every 10 minutes until the reminder is completed or moved. While the workspace is locked the
// banners wait for the unlock; a system notification announces each ring when the tab is hidden or
// locked. Completing and moving go through the rule of the alarm actions.

import { ReminderActionRefused } from '../../reminder-actions/index.ts';
import { context } from '../core/context.ts';
import { formatTime } from '../core/dates.ts';
import { readSetting, STORAGE_KEYS, writeSetting } from '../core/storage-keys.ts';
import { isWorkspaceOpen } from '../core/unlocked.ts';
import { byId, h, setHidden, setText } from '../shell/dom.ts';
import { LoopingSound } from '../shell/looping-sound.ts';
import { state } from '../state.ts';
import { applyPageReminderAction } from './alarms.ts';
import { type ShownNotification, showSystemNotification } from './browser-notifications.ts';
import type { DueInstant } from './due-watch.ts';
import type { RingingAlarm } from './fields.ts';
import { formatReminderDate } from './list.ts';
import { isDone, reminderName, reminderType, scheduledMillis } from './record.ts';
import { alarmSoundUrl, selectedAlarmSound } from './sounds.ts';

export const RING_DURATION_MS = 5 * 60_000;
export const RING_REPEAT_MS = 10 * 60_000;
export const SNOOZE_MS = 10 * 60_000;
/** The volume of a ringing alarm (a preview plays a little lower). */
export const RINGING_VOLUME = 0.8;

const ACTION_FAILED = 'Não foi possível atualizar este lembrete.';

/** Alarms ring in the page only where the host does not ring them. */
export function pageRingsAlarms(): boolean {
  return !context().host.alarms.ringsAlarms;
}

/** The setting "Tocar alarmes nesta aba": on unless it was switched off on this device. */
export function browserAlarmsSetting(): boolean {
  return readSetting(STORAGE_KEYS.browserAlarms) !== 'off';
}

export function writeBrowserAlarmsSetting(on: boolean): void {
  writeSetting(STORAGE_KEYS.browserAlarms, on ? 'on' : 'off');
}

/** Whether this tab rings the account's alarms now. */
export function tabRingsAlarms(): boolean {
  return pageRingsAlarms() && browserAlarmsSetting();
}

/** Where an alarm stands in its cycle of rings: which ring, whether it sounds, and when that changes. */
export function ringPhase(at: number, now: number): { ring: number; sounding: boolean; changesAt: number } {
  const elapsed = Math.max(0, now - at);
  const ring = Math.floor(elapsed / RING_REPEAT_MS);
  const start = at + ring * RING_REPEAT_MS;
  const sounding = now >= at && now - start < RING_DURATION_MS;
  return { ring, sounding, changesAt: sounding ? start + RING_DURATION_MS : start + RING_REPEAT_MS };
}

const keyOf = (alarm: { id: string; at: number }) => `${alarm.id}@${alarm.at}`;

// The other tabs of this browser hear a silenced ring, so one press silences it everywhere.
const channel: BroadcastChannel | null =
  typeof BroadcastChannel === 'function' ? new BroadcastChannel('pagilo-alarm-rings') : null;
// (Outside a browser, as in the unit tests, the channel must not keep the process alive.)
(channel as { unref?: () => void } | null)?.unref?.();

interface MuteMessage {
  uid: string;
  id: string;
  at: number;
  mutedUntil: number;
}

channel?.addEventListener('message', (event: MessageEvent<MuteMessage>) => {
  const message = event.data;
  if (!message || message.uid !== context().identity.currentUser()?.uid) return;
  const alarm = state.ringingAlarms.find((ringing) => ringing.id === message.id && ringing.at === message.at);
  if (!alarm || typeof message.mutedUntil !== 'number') return;
  alarm.mutedUntil = Math.max(alarm.mutedUntil, message.mutedUntil);
  drawRinging();
});

const sound = new LoopingSound({
  volume: RINGING_VOLUME,
  onStarted: () => setText('alarmBannerSound', ''),
  // A browser refuses sound before the page was touched: the banner rings silently and says so.
  onStartRefused: () =>
    setText(
      'alarmBannerSound',
      'O navegador não deixou o som tocar. Toque na página para ouvir os próximos.',
    ),
});

const stopSound = () => sound.stop();
const playSound = () => sound.play(alarmSoundUrl(selectedAlarmSound()));

const notifications = new Map<string, ShownNotification>();

function closeNotification(key: string): void {
  notifications.get(key)?.close();
  notifications.delete(key);
}

/** The reminder of a ringing alarm, while it is still open at the instant that rang. */
function recordOf(alarm: RingingAlarm) {
  const record = state.reminders.find((reminder) => reminder.id === alarm.id);
  return record && !isDone(record) && scheduledMillis(record) === alarm.at ? record : null;
}

function whenText(at: number, now: number): string {
  const day = (instant: number) => new Date(instant).toDateString();
  return day(at) === day(now) ? formatTime(new Date(at)) : formatReminderDate(at);
}

/** Starts ringing the reminders that have just fallen due. */
export function ringDue(due: readonly DueInstant[]): void {
  if (!tabRingsAlarms()) return;
  for (const entry of due) {
    if (state.ringingAlarms.some((alarm) => alarm.id === entry.id && alarm.at === entry.at)) continue;
    const alarm: RingingAlarm = {
      id: entry.id,
      at: entry.at,
      mutedUntil: 0,
      notifiedRing: -1,
      busy: false,
      error: '',
    };
    if (recordOf(alarm)) state.ringingAlarms.push(alarm);
  }
  drawRinging();
}

let phaseTimer: ReturnType<typeof setTimeout> | null = null;
const banners = new Map<string, { view: string; node: HTMLElement }>();
let bannerCount = 0;

function banner(alarm: RingingAlarm, title: string, name: string, when: string): HTMLElement {
  const key = keyOf(alarm);
  bannerCount += 1;
  const titleId = `alarmBannerTitle${bannerCount}`;
  const button = (text: string, action: string, primary = false) =>
    h(
      'button',
      {
        type: 'button',
        class: primary ? 'primary-button' : 'secondary-button',
        'data-action': action,
        'data-key': key,
        disabled: alarm.busy,
      },
      text,
    );
  return h(
    'article',
    { class: 'alarm-banner', 'aria-labelledby': titleId, 'data-key': key },
    h('p', { class: 'eyebrow' }, 'ALARME'),
    h('h2', { id: titleId, class: 'alarm-banner-title', dir: 'auto' }, title),
    h(
      'p',
      { class: 'alarm-banner-line' },
      h('bdi', {}, name),
      ' · ',
      h('time', { datetime: new Date(alarm.at).toISOString() }, when),
    ),
    h(
      'div',
      { class: 'alarm-banner-actions' },
      button('Concluir', 'complete', true),
      button('Adiar 10 min', 'snooze'),
      button('Silenciar', 'mute'),
    ),
    h('p', { class: 'form-error', role: 'alert' }, alarm.error),
  );
}

function drawBanners(shown: Array<{ alarm: RingingAlarm; title: string; name: string; when: string }>): void {
  const box = byId('alarmBanners');
  const list = byId('alarmBannerList');
  if (!box || !list) return;
  const next = new Map<string, { view: string; node: HTMLElement }>();
  for (const item of shown) {
    const key = keyOf(item.alarm);
    const view = JSON.stringify([item.title, item.name, item.when, item.alarm.busy, item.alarm.error]);
    const previous = banners.get(key);
    next.set(key, {
      view,
      node: previous?.view === view ? previous.node : banner(item.alarm, item.title, item.name, item.when),
    });
  }
  const nodes = [...next.values()].map((entry) => entry.node);
  const same = nodes.length === list.children.length && nodes.every((node, i) => list.children[i] === node);
  if (!same) {
    const focusedKey = (document.activeElement as HTMLElement | null)?.closest?.<HTMLElement>('[data-key]')
      ?.dataset.key;
    const focusedAction = (document.activeElement as HTMLElement | null)?.dataset?.action;
    list.replaceChildren(...nodes);
    // A banner drawn again (its action failed) keeps the focus on the same button.
    if (focusedKey && focusedAction && !list.contains(document.activeElement)) {
      list
        .querySelector<HTMLElement>(`[data-key="${CSS.escape(focusedKey)}"][data-action="${focusedAction}"]`)
        ?.focus({ preventScroll: true });
    }
  }
  banners.clear();
  for (const [key, entry] of next) banners.set(key, entry);
  setHidden(box, nodes.length === 0);
}

/**
 * Draws the ringing alarms as they stand now: drops those whose reminder was completed, moved or deleted
 * (here or on another device), shows the banners while the workspace is open, plays the sound while a
 * shown one is in its ringing minutes, announces each new ring when the tab is hidden or locked, and
 * sets a timer for the next change of any ring.
 */
export function drawRinging(): void {
  if (phaseTimer !== null) clearTimeout(phaseTimer);
  phaseTimer = null;
  const now = Date.now();
  const uid = context().identity.currentUser()?.uid;
  const live: RingingAlarm[] = [];
  const shown: Array<{ alarm: RingingAlarm; title: string; name: string; when: string }> = [];
  let sounding = false;
  let nextChange = Number.POSITIVE_INFINITY;
  const open = isWorkspaceOpen();
  const away = open === false || document.visibilityState === 'hidden';
  for (const alarm of state.ringingAlarms) {
    const record = uid ? recordOf(alarm) : null;
    if (!record) {
      closeNotification(keyOf(alarm));
      continue;
    }
    live.push(alarm);
    const phase = ringPhase(alarm.at, now);
    const title = reminderType(record) || 'Lembrete';
    const name = reminderName(record) || 'Nome não informado';
    if (phase.sounding && phase.ring > alarm.notifiedRing) {
      alarm.notifiedRing = phase.ring;
      if (away) {
        const shownNotification = showSystemNotification(
          title,
          `${name} · ${whenText(alarm.at, now)}`,
          `pagilo-alarm-${keyOf(alarm)}`,
        );
        if (shownNotification) notifications.set(keyOf(alarm), shownNotification);
      }
    }
    const muted = alarm.mutedUntil > now;
    nextChange = Math.min(nextChange, muted ? alarm.mutedUntil : phase.changesAt);
    if (muted) continue;
    shown.push({ alarm, title, name, when: whenText(alarm.at, now) });
    if (phase.sounding) sounding = true;
  }
  state.ringingAlarms = live;
  if (open) {
    drawBanners(shown);
    if (sounding) playSound();
    else stopSound();
  } else {
    // The banners wait for the unlock; nothing of the reminders stays in the page meanwhile.
    drawBanners([]);
    stopSound();
  }
  if (Number.isFinite(nextChange)) {
    phaseTimer = setTimeout(drawRinging, Math.max(0, nextChange - now + 1));
  }
}

/** Forgets every ringing alarm (sign-out, another account, the tab's alarms switched off). */
export function clearRinging(): void {
  for (const key of notifications.keys()) closeNotification(key);
  state.ringingAlarms = [];
  drawRinging();
}

function findAlarm(key: string): RingingAlarm | undefined {
  return state.ringingAlarms.find((alarm) => keyOf(alarm) === key);
}

async function act(alarm: RingingAlarm, action: 'complete' | 'snooze'): Promise<void> {
  const uid = context().identity.currentUser()?.uid;
  if (!uid || alarm.busy) return;
  alarm.busy = true;
  alarm.error = '';
  drawRinging();
  try {
    // Whole minutes, as the reminder form keeps them.
    const targetAt = Math.floor((Date.now() + SNOOZE_MS) / 60_000) * 60_000;
    const applied = await applyPageReminderAction(
      uid,
      action === 'complete'
        ? { reminderId: alarm.id, action: 'complete', at: alarm.at }
        : { reminderId: alarm.id, action: 'reschedule', at: alarm.at, targetAt },
    );
    // Applied, or stale (completed or moved meanwhile): this ring is over either way.
    state.ringingAlarms = state.ringingAlarms.filter((ringing) => ringing !== alarm);
    closeNotification(keyOf(alarm));
    if (applied && action === 'snooze') {
      context().toast(`Lembrete adiado para ${whenText(targetAt, Date.now())}.`, 'success');
    }
  } catch (error) {
    // The rule's own reasons are worth reading; a store failure gets the list's text.
    alarm.error = error instanceof ReminderActionRefused ? error.message : ACTION_FAILED;
  } finally {
    alarm.busy = false;
    drawRinging();
  }
}

function mute(alarm: RingingAlarm): void {
  const now = Date.now();
  alarm.mutedUntil = alarm.at + (ringPhase(alarm.at, now).ring + 1) * RING_REPEAT_MS;
  closeNotification(keyOf(alarm));
  const uid = context().identity.currentUser()?.uid;
  if (uid) {
    const message: MuteMessage = { uid, id: alarm.id, at: alarm.at, mutedUntil: alarm.mutedUntil };
    channel?.postMessage(message);
  }
  drawRinging();
}

export function bindRinging(): void {
  byId('alarmBannerList')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-action]');
    const alarm = button?.dataset.key ? findAlarm(button.dataset.key) : undefined;
    if (!button || button.disabled || !alarm) return;
    if (button.dataset.action === 'mute') mute(alarm);
    else if (button.dataset.action === 'complete') void act(alarm, 'complete');
    else if (button.dataset.action === 'snooze') void act(alarm, 'snooze');
  });
}
