// Page model of the reminders that ring: the list's date text, the simulated host's test handle, and
// the sounds that an alarm page asks the browser to play. The form and the cards are in reminders.ts.
import type { BrowserContext, Page } from '@playwright/test';

/** The medium date and short time the list shows, in the page's own locale data. */
export function listDate(page: Page, instant: number): Promise<string> {
  return page.evaluate(
    (at) => new Intl.DateTimeFormat('pt-BR', { dateStyle: 'medium', timeStyle: 'short' }).format(at),
    instant,
  );
}

/** The part of the simulated host's test handle (`window.__pagiloHost`) that these journeys use. */
export interface AlarmHostHook {
  alarmSet(): Array<{ id: string; title: string; body: string; at: number; soundId: string }>;
  queuedActions(): Array<{ id: string; reminderId: string; action: string; at: number; targetAt?: number }>;
  setDeviceFlag?(
    flag: 'locationEnabled' | 'notificationsEnabled' | 'notificationChannelBlocked',
    on: boolean,
  ): void;
}

export type AlarmHostWindow = Window & { __pagiloHost?: AlarmHostHook };

export interface SoundSeen {
  src: string;
  loop: boolean;
  volume: number;
  playing: boolean;
}

declare global {
  interface Window {
    __pagiloSounds?: Array<{ audio: HTMLMediaElement; playing: boolean }>;
  }
}

/**
 * Records, in every page of the context, which sounds are asked to play and to stop. The browser's
 * audio output itself is not observed; playback is taken as started, as on a machine with speakers.
 */
export async function watchAlarmSounds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: Array<{ audio: HTMLMediaElement; playing: boolean }> = [];
    window.__pagiloSounds = seen;
    const entry = (audio: HTMLMediaElement) => {
      let found = seen.find((item) => item.audio === audio);
      if (!found) {
        found = { audio, playing: false };
        seen.push(found);
      }
      return found;
    };
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      entry(this).playing = true;
      return Promise.resolve();
    };
    HTMLMediaElement.prototype.pause = function pause(this: HTMLMediaElement) {
      entry(this).playing = false;
    };
  });
}

export function soundsOf(page: Page): Promise<SoundSeen[]> {
  return page.evaluate(() =>
    (window.__pagiloSounds ?? []).map(({ audio, playing }) => ({
      src: new URL(audio.src).pathname,
      loop: audio.loop,
      volume: audio.volume,
      playing,
    })),
  );
}
