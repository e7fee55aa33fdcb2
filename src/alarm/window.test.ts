// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlarmWindowAction, AlarmWindowState, ReminderPopupBridge } from '../../host/popup.ts';
import { type AlarmWindow, countdownText, startAlarmWindow } from './window.ts';

const markup = readFileSync(resolve(import.meta.dirname, '../../alarm.html'), 'utf8');
/**
 * The 6 is the length of `<body>`, so the slice begins right after the tag. The tag must stand in
 * alarm.html without attributes: otherwise indexOf gives -1 and the slice would begin at index 5.
 */
const body = markup.slice(markup.indexOf('<body>') + 6, markup.indexOf('</body>'));

/**
 * Built from local parts (month 2 is March), as are the expected targets further down, so the
 * tests do not depend on the machine's time zone.
 */
const NOW = new Date(2026, 2, 7, 10, 0, 0).getTime();
const SOUND = `${window.location.origin}/assets/sounds/tone1.ogg`;

/**
 * Plays nothing: it only keeps the properties the window sets, and `paused` tells whether it would
 * be heard.
 */
class FakeAudio {
  loop = false;
  volume = 1;
  paused = true;
  currentTime = 0;
  failPlay = false;
  constructor(readonly src: string) {}
  play(): Promise<void> {
    // Rejects before `paused` changes, so a refused sound does not count in `playing()`.
    if (this.failPlay) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
}

/**
 * The shell's side of the window: `initial` answers the first question, `push` delivers later
 * states, and `acts` collects what the buttons send.
 */
class FakeBridge implements ReminderPopupBridge {
  listener: ((state: AlarmWindowState) => void) | null = null;
  acts: AlarmWindowAction[] = [];
  failure: Error | null = null;
  constructor(readonly initial: AlarmWindowState) {}
  async state(): Promise<AlarmWindowState> {
    return this.initial;
  }
  onState(listener: (state: AlarmWindowState) => void): void {
    this.listener = listener;
  }
  async act(action: AlarmWindowAction): Promise<void> {
    this.acts.push(action);
    // Thrown after the action is recorded, so a refused action still shows up in `acts`.
    if (this.failure) throw this.failure;
  }
  push(state: AlarmWindowState): void {
    // A state pushed before the window has registered its listener is dropped, not queued.
    this.listener?.(state);
  }
}

/**
 * `change` is spread last, so an explicit `ringUntil: undefined` replaces the five-minute default
 * instead of falling back to it.
 */
const item = (id: string, change: Partial<AlarmWindowState['items'][number]> = {}) => ({
  id,
  title: `Visita ${id}`,
  body: 'Ana · Rua A, 10\nLevar o contrato',
  at: NOW,
  ringUntil: NOW + 300_000,
  soundUrl: SOUND,
  ...change,
});

let audios: FakeAudio[];
let view: AlarmWindow | null;
const text = (id: string) => document.getElementById(id)?.textContent;
const click = (id: string) => (document.getElementById(id) as HTMLButtonElement).click();

/**
 * `setup` runs before the window receives the audio, so `failPlay` is already set when the first
 * `play()` comes.
 */
async function open(state: AlarmWindowState, setup: (audio: FakeAudio) => void = () => {}) {
  const bridge = new FakeBridge(state);
  view = startAlarmWindow({
    bridge,
    createAudio: (url) => {
      const audio = new FakeAudio(url);
      setup(audio);
      audios.push(audio);
      return audio as unknown as HTMLAudioElement;
    },
  });
  // Advancing by 0 ms lets the bridge's promise settle without moving the clock, so countdowns
  // still start from exactly `NOW`.
  await vi.advanceTimersByTimeAsync(0);
  return bridge;
}

const playing = () => audios.filter((audio) => !audio.paused).map((audio) => audio.src);

beforeEach(() => {
  // The clock has to stand at `NOW` before a window opens, since every `ringUntil` is counted from
  // it.
  vi.useFakeTimers({ now: NOW });
  document.body.innerHTML = body;
  audios = [];
  view = null;
});

afterEach(() => {
  // Stopped while the fake timers are still installed, so the window clears its timers on the
  // clock that made them. `view` is null after the tests that open no window.
  view?.stop();
  vi.useRealTimers();
});

describe('the countdown text', () => {
  // Part seconds round up (1,200 ms shows 00:02), past ends stay at zero, and minutes run on
  // beyond 59 instead of turning into hours: 6,000,000 ms is 100 minutes.
  it.each([
    [90_000, '01:30'],
    [1_200, '00:02'],
    [300_000, '05:00'],
    [0, '00:00'],
    [-5_000, '00:00'],
    [6_000_000, '100:00'],
  ])('%d ms left shows %s', (left, shown) => {
    expect(countdownText(NOW + left, NOW)).toBe(shown);
  });
});

describe('the alarm window', () => {
  it('shows one alert, hides the choice list, loops its sound at 0.8 and counts down every 250 ms', async () => {
    // No window is running yet: this is the text that alarm.html itself carries.
    expect(text('countdown')).toBe('05:00');
    await open({ items: [item('r1', { ringUntil: NOW + 90_000 })] });
    expect(text('alarmTitle')).toBe('Visita r1');
    expect(text('alarmBody')).toBe('Ana · Rua A, 10\nLevar o contrato');
    expect(text('alarmDate')).toBe(
      new Intl.DateTimeFormat('pt-BR', { dateStyle: 'medium', timeStyle: 'short' }).format(NOW),
    );
    expect(document.getElementById('alarmSelector')?.hidden).toBe(true);
    expect(document.getElementById('alarmSelectorLabel')?.hidden).toBe(true);
    expect(text('countdown')).toBe('01:30');
    expect(audios.map((a) => [a.src, a.loop, a.volume, a.paused])).toEqual([[SOUND, true, 0.8, false]]);

    // 90,000 - 88,800 leaves 1,200 ms, shown as 00:02; the next 1,250 ms take the clock 50 ms past
    // the end of the ring.
    await vi.advanceTimersByTimeAsync(88_800);
    expect(text('countdown')).toBe('00:02');
    await vi.advanceTimersByTimeAsync(1_250);
    expect(text('countdown')).toBe('00:00');
    // Its ring is over: the sound stops with the countdown.
    expect(playing()).toEqual([]);
  });

  it('with two alerts lists both, counts down the selected one and plays the one that rings', async () => {
    const bridge = await open({
      items: [
        item('r1', { ringUntil: NOW + 200_000 }),
        item('r2', { ringUntil: undefined, soundUrl: `${window.location.origin}/assets/sounds/zap1.ogg` }),
      ],
    });
    const selector = document.getElementById('alarmSelector') as HTMLSelectElement;
    expect(selector.hidden).toBe(false);
    expect([...selector.options].map((o) => [o.value, o.text])).toEqual([
      ['r1', 'Visita r1'],
      ['r2', 'Visita r2'],
    ]);
    // Setting `value` from a script fires no event, so the change is dispatched by hand.
    selector.value = 'r2';
    selector.dispatchEvent(new Event('change'));
    expect(text('alarmTitle')).toBe('Visita r2');
    expect(text('countdown')).toBe('00:00');
    // The sound does not follow the selection: r2 is on show but has no ring end, so r1's sound
    // goes on.
    expect(playing()).toEqual([SOUND]);

    // A new state that keeps the selected alert keeps it selected; the same sound is not restarted.
    bridge.push({
      items: [item('r1', { ringUntil: NOW + 200_000 }), item('r2', { ringUntil: NOW + 30_000 })],
    });
    expect(text('alarmTitle')).toBe('Visita r2');
    expect(text('countdown')).toBe('00:30');
    // Each call of `createAudio` adds an entry, so a length of 1 shows that the first audio is
    // still in use.
    expect(audios).toHaveLength(1);

    // The selected one gone: the first is current again.
    bridge.push({ items: [item('r1', { ringUntil: NOW + 200_000 })] });
    expect(text('alarmTitle')).toBe('Visita r1');
    expect(selector.hidden).toBe(true);
  });

  it('a state without alerts stops the sound and keeps the last texts, the countdown at 00:00', async () => {
    const bridge = await open({ items: [item('r1')] });
    expect(playing()).toEqual([SOUND]);
    bridge.push({ items: [] });
    expect(playing()).toEqual([]);
    expect(text('alarmTitle')).toBe('Visita r1');
    expect(text('countdown')).toBe('00:00');
  });

  it('an alert whose ring is over plays nothing; a sound from elsewhere is never played', async () => {
    await open({
      items: [item('r1', { ringUntil: NOW - 1 }), item('r2', { soundUrl: 'https://example.com/a.ogg' })],
    });
    expect(text('countdown')).toBe('00:00');
    // Empty means no audio was even created, which says more than `playing()` being empty: r1's
    // ring ended 1 ms ago, and r2 still rings but its sound has another origin.
    expect(audios).toEqual([]);
  });

  it('says so when the sound does not start, and works on without it', async () => {
    const bridge = await open({ items: [item('r1')] }, (audio) => {
      audio.failPlay = true;
    });
    expect(text('audioStatus')).toBe('O som não iniciou. Verifique o volume do Windows.');
    click('complete');
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.acts).toEqual([{ id: 'r1', at: NOW, action: 'complete' }]);
  });

  it('tries the sound again at the next state when its start was refused', async () => {
    let refuse = true;
    const bridge = await open({ items: [item('r1')] }, (audio) => {
      // Copied when an audio is created, so the first one goes on refusing; only a newly created
      // audio can play after the push.
      audio.failPlay = refuse;
    });
    expect(playing()).toEqual([]);
    refuse = false;
    bridge.push({ items: [item('r1')] });
    expect(playing()).toEqual([SOUND]);
  });

  it('keeps "05:00" and an empty heading until the first state, and a push newer than the answer wins', async () => {
    let answer: (state: AlarmWindowState) => void = () => {};
    const bridge = new FakeBridge({ items: [] });
    // Holds the first answer back until `answer` is called, so a push can overtake it.
    bridge.state = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    view = startAlarmWindow({
      bridge,
      createAudio: (url) => new FakeAudio(url) as unknown as HTMLAudioElement,
    });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(text('countdown')).toBe('05:00');
    expect(text('alarmTitle')).toBe('');
    bridge.push({ items: [item('new', { ringUntil: NOW + 60_000 })] });
    answer({ items: [item('old')] });
    await vi.advanceTimersByTimeAsync(0);
    expect(text('alarmTitle')).toBe('Visita new');
  });

  it('moves an alert for 08:15 three days ago to tomorrow 08:15', async () => {
    // The 40 seconds are there to be dropped: the target is 08:15:00 on the day after `NOW`, not
    // `at` plus a number of days.
    const at = new Date(2026, 2, 4, 8, 15, 40).getTime();
    const bridge = await open({ items: [item('r1', { at })] });
    click('tomorrow');
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.acts).toEqual([
      { id: 'r1', at, action: 'reschedule', targetAt: new Date(2026, 2, 8, 8, 15, 0).getTime() },
    ]);
  });

  // A time equal to the clock is refused as well, so the target must lie strictly in the future.
  // 30 February has the right form but is no real day.
  it.each([
    ['empty', ''],
    ['one minute in the past', '2026-03-07T09:59'],
    ['now', '2026-03-07T10:00'],
    ['not a date', '2026-02-30T10:00'],
  ])('refuses a chosen date that is %s and sends nothing', async (_case, value) => {
    const bridge = await open({ items: [item('r1')] });
    (document.getElementById('rescheduleAt') as HTMLInputElement).value = value;
    click('reschedule');
    await vi.advanceTimersByTimeAsync(0);
    expect(text('alarmError')).toBe('Escolha uma data e um horário futuros.');
    expect(bridge.acts).toEqual([]);
  });

  it('sends a chosen future date, and mute without a target', async () => {
    const bridge = await open({ items: [item('r1')] });
    // A leftover message, so that the empty text at the end proves it was cleared and not merely
    // never set.
    document.getElementById('alarmError')!.textContent = 'antes';
    (document.getElementById('rescheduleAt') as HTMLInputElement).value = '2026-03-09T14:30';
    click('reschedule');
    // Nothing is awaited between the two clicks, so this one comes before the first action has
    // settled; both must still be sent, in order.
    click('mute');
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.acts).toEqual([
      { id: 'r1', at: NOW, action: 'reschedule', targetAt: new Date(2026, 2, 9, 14, 30).getTime() },
      { id: 'r1', at: NOW, action: 'mute' },
    ]);
    expect(text('alarmError')).toBe('');
  });

  // The shell's own message is shown when there is one; an empty message gives way to the general
  // text.
  it.each([
    [new Error('Data de reagendamento inválida.'), 'Data de reagendamento inválida.'],
    [new Error(''), 'Não foi possível atualizar este alerta.'],
  ])('shows the refusal of the shell: %s', async (failure, shown) => {
    const bridge = await open({ items: [item('r1')] });
    bridge.failure = failure;
    click('complete');
    await vi.advanceTimersByTimeAsync(0);
    expect(text('alarmError')).toBe(shown);
    // A refused action leaves the alert on show.
    expect(text('alarmTitle')).toBe('Visita r1');
  });

  it('does nothing on a button before any alert arrived', async () => {
    // A state has arrived here, only without alerts: the buttons have no id to send, and the
    // countdown has left the markup's 05:00 for 00:00.
    const bridge = await open({ items: [] });
    click('complete');
    click('tomorrow');
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.acts).toEqual([]);
    expect(text('countdown')).toBe('00:00');
  });
});
