// Page model of the reminders that ring: creating one in the form, finding its card, and watching the
// sound that an alarm page asks the browser to play.
import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';

export interface ReminderInput {
  name: string;
  type: string;
  address: string;
  /** The form's local date and time, `YYYY-MM-DDTHH:MM`. */
  when: string;
  recurrence?: 'none' | 'daily' | 'weekdays' | 'weekly' | 'monthly' | 'yearly';
}

export async function openReminders(page: Page): Promise<void> {
  await page.locator('.nav-item[data-view="reminders"]:visible').first().click();
  await expect(page.locator('#remindersView')).toHaveClass(/\bactive\b/);
}

export async function createReminder(page: Page, reminder: ReminderInput): Promise<void> {
  await page.locator('#reminderTechnician').fill(reminder.name);
  await page.locator('#reminderType').fill(reminder.type);
  await page.locator('#reminderAddress').fill(reminder.address);
  await page.locator('#reminderDate').fill(reminder.when);
  await page.locator('#reminderRecurrence').selectOption(reminder.recurrence ?? 'none');
  await page.getByRole('button', { name: '＋ Criar lembrete' }).click();
  await expect(reminderCard(page, reminder.type)).toBeVisible();
}

/** The list card whose title is `type`. */
export function reminderCard(page: Page, type: string): Locator {
  return page.locator('#reminderList li').filter({ has: page.locator('.record-title', { hasText: type }) });
}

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
