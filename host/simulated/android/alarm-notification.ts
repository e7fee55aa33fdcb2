// The simulated Android alarm notification: one card per ringing alarm at the top of the screen,
// over whatever the application shows (the PIN screen too), with its sound in a loop. The user
// completes the reminder or moves it ("Adiar": ten minutes, tomorrow at the same time, or a chosen
// date and time), or silences this ring. Styles go through the CSSOM: the page's policy refuses
// inline style markup.

import type { AlarmEntry } from '../../alarm-contract.ts';
import type { AlarmClock } from '../../alarms/alarm-clock.ts';
import { localDateTimeValue, parseLocalDateTime, tomorrowAtSameTime } from '../../alarms/local-time.ts';
import { LoopingAlarmSound } from '../alarm-sound.ts';
import { headingFor, labelledControl, pillButton, whenBodyReady } from '../dom.ts';

export const NOTIFICATIONS_ID = 'pagiloAndroidNotifications';
const SNOOZE_MS = 10 * 60_000;

export interface NotificationHandlers {
  /** Whether the device lets the application show its alarm notification now. */
  allowed(): boolean;
  /** Queues the action; fails with a message to show on the card. */
  act(entry: AlarmEntry, action: 'complete' | 'reschedule', targetAt?: number): void;
  mute(entry: AlarmEntry): void;
  soundUrl(entry: AlarmEntry): string;
  now(): number;
  /** Runs the listener when what `allowed` answers may have changed. */
  subscribe?(listener: () => void): () => void;
}

const timeFormat = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit' });

const button = (text: string, primary = false) => pillButton(text, { primary, padding: '6px 12px' });

function card(entry: AlarmEntry, handlers: NotificationHandlers): HTMLElement {
  const root = document.createElement('div');
  root.setAttribute('role', 'alertdialog');
  Object.assign(root.style, {
    background: '#f7f9fc',
    color: '#17202f',
    borderRadius: '14px',
    padding: '12px 14px',
    boxShadow: '0 6px 24px rgba(0, 0, 0, 0.35)',
    display: 'grid',
    gap: '6px',
  });

  const app = document.createElement('p');
  app.textContent = `Pagilo · alarme das ${timeFormat.format(entry.at)}`;
  Object.assign(app.style, { margin: '0', fontSize: '12px', color: '#4a5568' });
  const [title, body] = headingFor(root, entry.title, entry.body, {
    title: { fontSize: '16px' },
    text: { whiteSpace: 'pre-line' },
  });

  const error = document.createElement('p');
  error.setAttribute('role', 'alert');
  Object.assign(error.style, { margin: '0', color: '#b42318', fontSize: '13px' });

  const run = (work: () => void) => {
    error.textContent = '';
    try {
      work();
    } catch (failure) {
      error.textContent = (failure as Error)?.message || 'Não foi possível atualizar este alarme.';
    }
  };

  const complete = button('Concluir', true);
  const snooze = button('Adiar');
  const mute = button('Silenciar');
  const actions = document.createElement('div');
  Object.assign(actions.style, { display: 'flex', gap: '8px', flexWrap: 'wrap' });
  actions.append(complete, snooze, mute);

  const choices = document.createElement('div');
  choices.hidden = true;
  Object.assign(choices.style, { gap: '8px', flexWrap: 'wrap', alignItems: 'end' });
  const tenMinutes = button('+10 min');
  const tomorrow = button('Amanhã');
  const field = document.createElement('input');
  field.type = 'datetime-local';
  field.step = '60';
  const fieldLabel = labelledControl('Nova data e horário', field, {
    display: 'grid',
    gap: '2px',
    alignItems: 'stretch',
    fontSize: '13px',
  });
  const save = button('Salvar');
  choices.append(tenMinutes, tomorrow, fieldLabel, save);

  complete.addEventListener('click', () => run(() => handlers.act(entry, 'complete')));
  snooze.setAttribute('aria-expanded', 'false');
  snooze.addEventListener('click', () => {
    choices.hidden = !choices.hidden;
    choices.style.display = choices.hidden ? 'none' : 'flex';
    snooze.setAttribute('aria-expanded', String(!choices.hidden));
    if (!choices.hidden && !field.value) field.value = localDateTimeValue(handlers.now() + SNOOZE_MS);
  });
  mute.addEventListener('click', () => run(() => handlers.mute(entry)));
  tenMinutes.addEventListener('click', () =>
    run(() => {
      // Whole minutes, as the reminder form keeps them.
      const target = Math.floor((handlers.now() + SNOOZE_MS) / 60_000) * 60_000;
      handlers.act(entry, 'reschedule', target);
    }),
  );
  tomorrow.addEventListener('click', () =>
    run(() => handlers.act(entry, 'reschedule', tomorrowAtSameTime(entry.at, handlers.now()))),
  );
  save.addEventListener('click', () =>
    run(() => {
      const target = parseLocalDateTime(field.value);
      if (target === null || target <= handlers.now())
        throw new Error('Escolha uma data e um horário futuros.');
      handlers.act(entry, 'reschedule', target);
    }),
  );

  root.append(app, title, body, actions, choices, error);
  return root;
}

/** Keeps the notification cards and the sound in step with what the alarm clock rings. */
export class AlarmNotifications {
  readonly #clock: AlarmClock;
  readonly #handlers: NotificationHandlers;
  readonly #sound = new LoopingAlarmSound();
  readonly #cards = new Map<string, HTMLElement>();
  #container: HTMLElement | null = null;
  readonly #stops: Array<() => void> = [];

  constructor(clock: AlarmClock, handlers: NotificationHandlers) {
    this.#clock = clock;
    this.#handlers = handlers;
    this.#stops.push(clock.onChange(() => this.render()));
    const stop = this.#handlers.subscribe?.(() => this.render());
    if (stop) this.#stops.push(stop);
    whenBodyReady(() => this.render());
  }

  #box(): HTMLElement {
    if (this.#container?.isConnected) return this.#container;
    const box = document.createElement('section');
    box.id = NOTIFICATIONS_ID;
    box.setAttribute('aria-label', 'Notificações do aparelho');
    Object.assign(box.style, {
      position: 'fixed',
      top: '8px',
      left: '50%',
      transform: 'translateX(-50%)',
      width: 'min(420px, calc(100vw - 16px))',
      display: 'grid',
      gap: '8px',
      zIndex: '2147483001',
      font: '14px/1.4 system-ui, sans-serif',
    });
    document.body.append(box);
    this.#container = box;
    return box;
  }

  render(): void {
    if (!document.body) return;
    // Without the notification permission (or with its channel off) the alarm rings unseen and silent.
    const ringing = this.#handlers.allowed() ? this.#clock.ringing() : [];
    const keys = new Set<string>();
    const box = this.#box();
    for (const { entry } of ringing) {
      const key = `${entry.at}:${entry.id}`;
      keys.add(key);
      // A card stays as it is while it rings, so a date being typed into it is kept.
      if (!this.#cards.has(key)) {
        const node = card(entry, this.#handlers);
        this.#cards.set(key, node);
        box.append(node);
      }
    }
    for (const [key, node] of this.#cards) {
      if (!keys.has(key)) {
        node.remove();
        this.#cards.delete(key);
      }
    }
    const first = ringing[0];
    if (first) void this.#sound.play(this.#handlers.soundUrl(first.entry));
    else this.#sound.stop();
  }

  /** Stops following the alarm clock and the device (a device that goes away). */
  dispose(): void {
    for (const stop of this.#stops.splice(0)) stop();
    this.#sound.stop();
  }

  /** The address of the sound looping now, if any. */
  soundPlaying(): string | null {
    return this.#sound.playing();
  }
}
