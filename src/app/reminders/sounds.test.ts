// @vitest-environment happy-dom
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { soundFileName } from '../../../host/index.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installTestServices } from '../testing/services.ts';
import {
  ALARM_SOUND_FILES,
  ALARM_SOUNDS,
  alarmSoundOf,
  chooseAlarmSound,
  playAlarmSound,
  populateAlarmSoundOptions,
  previewChosenSound,
  selectedAlarmSound,
} from './sounds.ts';

const SOUNDS_DIR = resolve(import.meta.dirname, '../../../public/assets/sounds');

beforeEach(() => {
  loadAppMarkup();
  installTestServices(null);
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the alarm sounds', () => {
  it.each([
    ['powerUp2', 'power_up_2', 'Power Up 2'],
    ['tone1', 'tone_1', 'Tone 1'],
    ['zapThreeToneDown', 'zap_three_tone_down', 'Zap Three Tone Down'],
    ['zapTwoTone2', 'zap_two_tone_2', 'Zap Two Tone 2'],
    ['lowRandom', 'low_random', 'Low Random'],
    ['powerUp12', 'power_up_12', 'Power Up 12'],
    ['pepSound5', 'pep_sound_5', 'Pep Sound 5'],
  ])('%s has the id %s and the label %s', (file, id, label) => {
    expect(alarmSoundOf(file)).toEqual({ file, id, label });
  });

  it('lists 62 distinct sounds in order, powerUp1 last, each shipped and found again from its id', () => {
    expect(ALARM_SOUNDS).toHaveLength(62);
    expect(ALARM_SOUND_FILES[0]).toBe('powerUp2');
    expect(ALARM_SOUND_FILES.at(-2)).toBe('phaserUp7');
    expect(ALARM_SOUND_FILES.at(-1)).toBe('powerUp1');
    expect(new Set(ALARM_SOUNDS.map((sound) => sound.id)).size).toBe(62);
    for (const sound of ALARM_SOUNDS) {
      expect(existsSync(resolve(SOUNDS_DIR, `${sound.file}.ogg`)), sound.file).toBe(true);
      // The shells turn the id back into the file they play.
      expect(soundFileName(sound.id)).toBe(sound.file);
    }
  });

  it.each([
    [null, 'tone_1'],
    ['laser_3', 'laser_3'],
    ['not_a_sound', 'tone_1'],
  ])('with %j stored, the choice is %s', (stored, id) => {
    if (stored) localStorage.setItem('pagilo.alarm-sound', stored);
    expect(selectedAlarmSound().id).toBe(id);
  });

  it('counts unreadable storage as nothing stored', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(selectedAlarmSound().id).toBe('tone_1');
  });
});

describe('the sound card', () => {
  const select = () => document.getElementById('reminderSoundSelect') as HTMLSelectElement;
  const status = () => document.getElementById('reminderSoundStatus')!.textContent;

  it('fills the list and selects the stored sound', () => {
    localStorage.setItem('pagilo.alarm-sound', 'phaser_up_7');
    populateAlarmSoundOptions();
    expect(select().options).toHaveLength(62);
    expect(select().options[0]!.textContent).toBe('Power Up 2');
    expect(select().value).toBe('phaser_up_7');
    expect(status()).toBe('Phaser Up 7 · salvo neste aparelho');
  });

  it('stores a new choice, sends the alarms again, then confirms', async () => {
    populateAlarmSoundOptions();
    const order: string[] = [];
    const resync = vi.fn(async () => {
      order.push(`resync with ${selectedAlarmSound().id}`);
    });
    await chooseAlarmSound('zap_1', resync);
    order.push(document.getElementById('toast')!.textContent!);
    expect(order).toEqual(['resync with zap_1', 'Toque alterado para Zap 1.']);
    expect(localStorage.getItem('pagilo.alarm-sound')).toBe('zap_1');
    expect(status()).toBe('Zap 1 · salvo neste aparelho');
    await chooseAlarmSound('nothing', resync);
    expect(resync).toHaveBeenCalledTimes(1);
  });

  it('plays one preview at a time at volume 0.78 and says so when it cannot play', async () => {
    populateAlarmSoundOptions();
    const played: HTMLAudioElement[] = [];
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (this: HTMLAudioElement) {
      played.push(this);
    });
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    select().value = 'laser_2';
    await previewChosenSound();
    expect(status()).toBe('Tocando Laser 2…');
    await playAlarmSound('tone_1');
    expect(played.map((audio) => new URL(audio.src).pathname)).toEqual([
      '/assets/sounds/laser2.ogg',
      '/assets/sounds/tone1.ogg',
    ]);
    expect(played[0]!.volume).toBe(0.78);
    expect(pause).toHaveBeenCalledTimes(1);

    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('NotAllowedError'));
    await previewChosenSound();
    expect(status()).toBe('Não foi possível tocar o som neste momento.');
  });

  it('does not call a preview failed because a newer one stopped it while it was starting', async () => {
    populateAlarmSoundOptions();
    // What the browser does when pause() comes before play() has started: play() fails.
    const starts: Array<{ audio: HTMLMediaElement; fail: (error: Error) => void }> = [];
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      return new Promise<void>((resolve, reject) => {
        starts.push({ audio: this, fail: reject });
        if (starts.length > 1) resolve();
      });
    });
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
      starts.find((start) => start.audio === this)?.fail(new Error('AbortError'));
    });
    select().value = 'laser_2';
    const first = previewChosenSound();
    select().value = 'zap_1';
    const second = previewChosenSound();
    await Promise.all([first, second]);
    expect(starts).toHaveLength(2);
    expect(status()).toBe('Tocando Zap 1…');
  });
});
