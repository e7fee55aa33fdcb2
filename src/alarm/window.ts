// The desktop alarm window: shows the alert the shell hands over, loops the sound of the first alert
// that still rings, counts down the current alert's ringing time every 250 ms and sends the user's
// choice back to the shell. It keeps nothing of its own beyond the last state and the selection.

import {
  type AlarmWindowActionKind,
  type AlarmWindowItem,
  type AlarmWindowState,
  parseLocalDateTime,
  type ReminderPopupBridge,
  tomorrowAtSameTime,
} from '../../host/popup.ts';
import { h } from '../app/shell/dom.ts';
import { LoopingSound } from '../app/shell/looping-sound.ts';

export const COUNTDOWN_MS = 250;
export const ALARM_VOLUME = 0.8;
export const ACT_FAILED = 'Não foi possível atualizar este alerta.';
export const FUTURE_DATE_NEEDED = 'Escolha uma data e um horário futuros.';
export const SOUND_FAILED = 'O som não iniciou. Verifique o volume do Windows.';

export interface AlarmWindowOptions {
  bridge: ReminderPopupBridge;
  now?: () => number;
  createAudio?: (url: string) => HTMLAudioElement;
}

const dateFormat = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'medium', timeStyle: 'short' });

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing from the alarm window`);
  return found as T;
}

/** The items of a state as the shell sent them, leaving out any that lack an id or an instant. */
function itemsOf(state: AlarmWindowState | null | undefined): AlarmWindowItem[] {
  if (!Array.isArray(state?.items)) return [];
  return state.items
    .filter((item) => typeof item?.id === 'string' && Number.isFinite(item.at))
    .map((item) => ({
      id: item.id,
      title: typeof item.title === 'string' ? item.title : '',
      body: typeof item.body === 'string' ? item.body : '',
      at: item.at,
      ringUntil: Number.isFinite(item.ringUntil) ? item.ringUntil : undefined,
      soundUrl: typeof item.soundUrl === 'string' && item.soundUrl !== '' ? item.soundUrl : undefined,
    }));
}

/** Sound comes only from the window's own files or from local files. */
function playableSound(url: string): string | null {
  try {
    const address = new URL(url, window.location.href);
    if (address.protocol === 'file:' || address.origin === window.location.origin) return address.href;
  } catch {
    // Not an address: silent.
  }
  return null;
}

/** "mm:ss" of the seconds left, taken up to the next whole second, never below zero. */
export function countdownText(ringUntil: number, now: number): string {
  const seconds = Math.max(0, Math.ceil((ringUntil - now) / 1000));
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

export interface AlarmWindow {
  showState(state: AlarmWindowState): void;
  /** Stops the sound and the countdown (the window is going away). */
  stop(): void;
}

export function startAlarmWindow(options: AlarmWindowOptions): AlarmWindow {
  const { bridge } = options;
  const now = options.now ?? (() => Date.now());
  const createAudio = options.createAudio ?? ((url: string) => new Audio(url));

  const countdown = element('countdown');
  const selectorLabel = element('alarmSelectorLabel');
  const selector = element<HTMLSelectElement>('alarmSelector');
  const title = element('alarmTitle');
  const body = element('alarmBody');
  const date = element('alarmDate');
  const rescheduleAt = element<HTMLInputElement>('rescheduleAt');
  const alarmError = element('alarmError');
  const audioStatus = element('audioStatus');

  let items: AlarmWindowItem[] = [];
  // Until the first state arrives the countdown keeps the page's "05:00".
  let received = false;
  let pushed = false;
  let selectedId: string | null = null;
  const sound = new LoopingSound({
    volume: ALARM_VOLUME,
    createAudio,
    onStarted: () => {
      audioStatus.textContent = '';
    },
    onStartRefused: () => {
      audioStatus.textContent = SOUND_FAILED;
    },
  });

  const current = (): AlarmWindowItem | null =>
    items.find((item) => item.id === selectedId) ?? items[0] ?? null;

  const ringing = (): AlarmWindowItem | null => items.find((item) => (item.ringUntil ?? 0) > now()) ?? null;

  const stopSound = () => sound.stop();

  function updateSound(): void {
    const item = ringing();
    const url = item?.soundUrl ? playableSound(item.soundUrl) : null;
    if (!url) {
      stopSound();
      return;
    }
    sound.play(url);
  }

  function updateCountdown(): void {
    if (!received) return;
    countdown.textContent = countdownText(current()?.ringUntil ?? 0, now());
    if (!ringing()) stopSound();
  }

  function showState(state: AlarmWindowState): void {
    received = true;
    items = itemsOf(state);
    const item = current();
    if (!item) {
      stopSound();
      updateCountdown();
      return;
    }
    selectedId = item.id;
    const several = items.length >= 2;
    selectorLabel.hidden = !several;
    selector.hidden = !several;
    selector.replaceChildren(...items.map((entry) => h('option', { value: entry.id }, entry.title)));
    selector.value = item.id;
    title.textContent = item.title;
    body.textContent = item.body;
    date.textContent = dateFormat.format(item.at);
    updateSound();
    updateCountdown();
  }

  async function act(action: AlarmWindowActionKind, targetAt?: number): Promise<void> {
    const item = current();
    if (!item) return;
    alarmError.textContent = '';
    try {
      await bridge.act(
        action === 'reschedule'
          ? { id: item.id, at: item.at, action, targetAt }
          : { id: item.id, at: item.at, action },
      );
    } catch (error) {
      alarmError.textContent = (error as Error | null)?.message || ACT_FAILED;
    }
  }

  element('complete').addEventListener('click', () => void act('complete'));
  element('tomorrow').addEventListener('click', () => {
    const item = current();
    if (item) void act('reschedule', tomorrowAtSameTime(item.at, now()));
  });
  element('reschedule').addEventListener('click', () => {
    if (!current()) return;
    const target = parseLocalDateTime(rescheduleAt.value);
    if (target === null || target <= now()) {
      alarmError.textContent = FUTURE_DATE_NEEDED;
      return;
    }
    void act('reschedule', target);
  });
  element('mute').addEventListener('click', () => void act('mute'));
  selector.addEventListener('change', () => {
    selectedId = selector.value;
    showState({ items });
  });

  const timer = setInterval(updateCountdown, COUNTDOWN_MS);
  const stop = () => {
    clearInterval(timer);
    stopSound();
  };
  window.addEventListener('pagehide', stopSound);
  window.addEventListener('beforeunload', stopSound);

  bridge.onState((state) => {
    pushed = true;
    showState(state);
  });
  bridge
    .state()
    // A push that came first is newer than this answer.
    .then((state) => {
      if (!pushed) showState(state);
    })
    .catch((error) =>
      console.warn('Não foi possível ler o estado do alarme.', (error as Error)?.message ?? ''),
    );

  return { showState, stop };
}
