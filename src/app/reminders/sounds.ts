// The alarm sounds shipped with the application, the choice stored on this device and its preview.

import { context } from '../core/context.ts';
import { ALARM_SOUND_STORAGE_KEY, readSetting, writeSetting } from '../core/storage-keys.ts';
import { el, h } from '../shell/dom.ts';

/** The sound files under assets/sounds, in the order of the choice list. */
export const ALARM_SOUND_FILES = [
  'powerUp2',
  'powerUp3',
  'powerUp4',
  'powerUp5',
  'powerUp6',
  'powerUp7',
  'powerUp8',
  'powerUp9',
  'powerUp10',
  'powerUp11',
  'powerUp12',
  'spaceTrash1',
  'spaceTrash2',
  'spaceTrash3',
  'spaceTrash4',
  'spaceTrash5',
  'threeTone1',
  'threeTone2',
  'tone1',
  'twoTone1',
  'twoTone2',
  'zap1',
  'zap2',
  'zapThreeToneDown',
  'zapThreeToneUp',
  'zapTwoTone',
  'zapTwoTone2',
  'highDown',
  'highUp',
  'laser1',
  'laser2',
  'laser3',
  'laser4',
  'laser5',
  'laser6',
  'laser7',
  'laser8',
  'laser9',
  'lowDown',
  'lowRandom',
  'lowThreeTone',
  'pepSound1',
  'pepSound2',
  'pepSound3',
  'pepSound4',
  'pepSound5',
  'phaseJump1',
  'phaseJump2',
  'phaseJump3',
  'phaseJump4',
  'phaseJump5',
  'phaserDown1',
  'phaserDown2',
  'phaserDown3',
  'phaserUp1',
  'phaserUp2',
  'phaserUp3',
  'phaserUp4',
  'phaserUp5',
  'phaserUp6',
  'phaserUp7',
  'powerUp1',
] as const;

export interface AlarmSound {
  file: string;
  id: string;
  label: string;
}

export const DEFAULT_ALARM_SOUND_ID = 'tone_1';
export const PREVIEW_VOLUME = 0.78;

/** powerUp2 → ["power", "Up", "2"]: a break before a capital that follows a lower-case letter or digit, and before a run of digits. */
function words(file: string, separator: string): string {
  return file
    .replace(/([a-z0-9])([A-Z])/g, `$1${separator}$2`)
    .replace(/([A-Za-z])(\d+)/g, `$1${separator}$2`);
}

export function alarmSoundOf(file: string): AlarmSound {
  const label = words(file, ' ');
  return {
    file,
    id: words(file, '_').toLowerCase(),
    label: label.charAt(0).toLocaleUpperCase('pt-BR') + label.slice(1),
  };
}

export const ALARM_SOUNDS: readonly AlarmSound[] = ALARM_SOUND_FILES.map(alarmSoundOf);

export function alarmSoundById(id: unknown): AlarmSound | undefined {
  return ALARM_SOUNDS.find((sound) => sound.id === id);
}

/** The stored sound when it is one of the list, else "Tone 1", else the first. */
export function selectedAlarmSound(): AlarmSound {
  return (
    alarmSoundById(readSetting(ALARM_SOUND_STORAGE_KEY)) ??
    alarmSoundById(DEFAULT_ALARM_SOUND_ID) ??
    ALARM_SOUNDS[0]!
  );
}

function savedStatus(sound: AlarmSound): string {
  return `${sound.label} · salvo neste aparelho`;
}

/** Fills the sound choice of the settings (at start-up). */
export function populateAlarmSoundOptions(): void {
  const select = el<HTMLSelectElement>('reminderSoundSelect');
  const chosen = selectedAlarmSound();
  select.replaceChildren(...ALARM_SOUNDS.map((sound) => h('option', { value: sound.id }, sound.label)));
  select.value = chosen.id;
  el('reminderSoundStatus').textContent = savedStatus(chosen);
}

/**
 * A new choice: stored on this device, then every alarm goes to the host again with the new sound.
 * `resync` is the host synchronisation (given by the caller, so that this module needs no host).
 */
export async function chooseAlarmSound(id: string, resync: () => Promise<void>): Promise<void> {
  const sound = alarmSoundById(id);
  if (!sound) return;
  writeSetting(ALARM_SOUND_STORAGE_KEY, sound.id);
  el('reminderSoundStatus').textContent = savedStatus(sound);
  await resync();
  context().toast(`Toque alterado para ${sound.label}.`, 'success');
}

let previewAudio: HTMLAudioElement | null = null;

function stopPreview(): void {
  if (!previewAudio) return;
  previewAudio.pause();
  previewAudio = null;
}

/** The sound's address beside the application's page. */
export function alarmSoundUrl(sound: AlarmSound): string {
  return `assets/sounds/${sound.file}.ogg`;
}

/** Plays one sound once (the chosen one by default); only one preview plays at a time. */
export async function playAlarmSound(soundId?: string): Promise<void> {
  const sound = (soundId ? alarmSoundById(soundId) : undefined) ?? selectedAlarmSound();
  const status = el('reminderSoundStatus');
  stopPreview();
  const audio = new Audio(alarmSoundUrl(sound));
  audio.preload = 'auto';
  audio.volume = PREVIEW_VOLUME;
  previewAudio = audio;
  try {
    audio.load();
    await audio.play();
  } catch {
    // A preview stopped by a newer one fails to start too: that is no failure to report.
    if (previewAudio !== audio) return;
    previewAudio = null;
    status.textContent = 'Não foi possível tocar o som neste momento.';
  }
}

/** The button "▶ Ouvir": the chosen sound of the list. */
export function previewChosenSound(): Promise<void> {
  const sound = alarmSoundById(el<HTMLSelectElement>('reminderSoundSelect').value) ?? selectedAlarmSound();
  el('reminderSoundStatus').textContent = `Tocando ${sound.label}…`;
  return playAlarmSound(sound.id);
}
