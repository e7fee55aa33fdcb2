// The simulated desktop shell's alarms: the alarm set and the action queue (the same modules a real
// shell would use), and the alarm window. When an alarm starts ringing the shell opens the window
// (`alarm.html`, same origin) and keeps it fed with the state of every due alarm; the window's
// choices come back as actions. `mute` silences that alert's present ring and is never queued.

import type { ReminderAction } from '../../alarm-contract.ts';
import type { ReminderActionQueue } from '../../alarms/action-queue.ts';
import type { AlarmClock } from '../../alarms/alarm-clock.ts';
import { soundUrl } from '../../alarms/sound-file.ts';
import type { AlarmWindowAction, AlarmWindowItem, AlarmWindowState } from '../../desktop/contract.ts';
import { HostError } from '../../errors.ts';
import { showPanelNotice } from '../panel.ts';
import { alarmChannelName, type ShellToWindow, type WindowToShell } from './alarm-channel.ts';

export const ALARM_WINDOW_NAME = 'pagiloAlarmWindow';
const ALARM_WINDOW_FEATURES = 'popup,width=440,height=700';
export const POPUP_BLOCKED_TEXT =
  'O navegador bloqueou a janela do alarme. Permita janelas deste endereço ou abra-a pelo botão.';

const isWindowAction = (value: unknown): value is AlarmWindowAction => {
  const action = value as Partial<AlarmWindowAction> | null;
  return (
    typeof action?.id === 'string' &&
    typeof action.at === 'number' &&
    (action.action === 'complete' || action.action === 'reschedule' || action.action === 'mute')
  );
};

export class DesktopAlarmShell {
  readonly #clock: AlarmClock;
  readonly #queue: ReminderActionQueue;
  readonly #queued: () => void;
  readonly #shellId: string;
  readonly #channel: BroadcastChannel;
  #window: Window | null = null;
  #rings = new Set<string>();

  constructor(clock: AlarmClock, queue: ReminderActionQueue, shellId: string, queued: () => void) {
    this.#clock = clock;
    this.#queue = queue;
    this.#shellId = shellId;
    this.#queued = queued;
    this.#channel = new BroadcastChannel(alarmChannelName(shellId));
    this.#channel.addEventListener('message', (event) => this.#answer(event.data as WindowToShell));
    clock.onChange(() => this.#changed());
    this.#changed();
  }

  /** The window's state: every due alarm of the signed-in account, with the end of its ring if it rings. */
  state(): AlarmWindowState {
    const items: AlarmWindowItem[] = this.#clock.due().map(({ entry, window }) => {
      const item: AlarmWindowItem = {
        id: entry.id,
        title: entry.title,
        body: entry.body,
        at: entry.at,
        soundUrl: soundUrl(entry.soundId, document.baseURI),
      };
      if (window) item.ringUntil = window.end;
      return item;
    });
    return { items };
  }

  /** One choice of the alarm window; fails with a message that the window shows. */
  act(input: unknown): ReminderAction | null {
    if (!isWindowAction(input)) throw new HostError('invalid-argument', 'Ação de alarme inválida.');
    const uid = this.#clock.account();
    if (!uid) throw new HostError('no-account', 'Nenhuma conta conectada aos alarmes.');
    if (!this.#clock.scheduled(uid, input.id, input.at)) {
      throw new HostError('stale', 'Este lembrete mudou desde que o alarme tocou.');
    }
    if (input.action === 'mute') {
      this.#clock.mute(uid, input.id, input.at);
      return null;
    }
    const queued = this.#queue.enqueue({
      uid,
      reminderId: input.id,
      action: input.action,
      at: input.at,
      targetAt: input.targetAt,
    });
    this.#clock.markHandled(uid, input.id, input.at);
    this.#queued();
    return queued;
  }

  /** Whether the alarm window that this shell opened is still open. */
  windowOpen(): boolean {
    return this.#window !== null && !this.#window.closed;
  }

  /** Opens the alarm window, or brings it to the front; a blocked pop-up shows a notice with a button. */
  openWindow(): void {
    if (this.windowOpen()) {
      this.#window?.focus();
      return;
    }
    const address = new URL('alarm.html', document.baseURI);
    address.searchParams.set('shell', this.#shellId);
    const opened = window.open(address.href, ALARM_WINDOW_NAME, ALARM_WINDOW_FEATURES);
    if (!opened) {
      showPanelNotice(POPUP_BLOCKED_TEXT, { label: 'Abrir janela do alarme', run: () => this.openWindow() });
      return;
    }
    showPanelNotice(null);
    this.#window = opened;
  }

  #post(message: ShellToWindow): void {
    this.#channel.postMessage(message);
  }

  #changed(): void {
    const state = this.state();
    const rings = new Set(
      this.#clock.ringing().map(({ entry, window }) => `${entry.at}:${entry.id}#${window.index}`),
    );
    const started = [...rings].some((ring) => !this.#rings.has(ring));
    this.#rings = rings;
    if (started) this.openWindow();
    this.#post({ type: 'state', state });
    if (state.items.length === 0) {
      // Nothing left to show: the window goes (also one opened before the main window reloaded).
      this.#post({ type: 'close' });
      if (this.windowOpen()) this.#window?.close();
      this.#window = null;
    }
  }

  #answer(message: WindowToShell): void {
    if (typeof message?.requestId !== 'string') return;
    const { requestId } = message;
    if (message.type === 'get-state') {
      this.#post({ type: 'result', requestId, ok: true, state: this.state() });
      return;
    }
    if (message.type !== 'act') return;
    try {
      this.act(message.action);
      this.#post({ type: 'result', requestId, ok: true });
    } catch (error) {
      const text = (error as Error)?.message || 'Não foi possível atualizar este alerta.';
      this.#post({ type: 'result', requestId, ok: false, message: text });
    }
  }
}
