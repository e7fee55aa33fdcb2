// Page model of the reminders view: the form and the list's cards.
import { expect, type Locator, type Page } from '@playwright/test';
import { unfold } from './records.ts';

export interface ReminderInput {
  name: string;
  type: string;
  address: string;
  /** Local date and time as the field takes it: 2026-01-31T10:00. */
  when: string;
  repeat?: string;
  notes?: string;
}

export async function openReminders(page: Page): Promise<void> {
  await page.locator('.primary-nav [data-view="reminders"]').click();
  await expect(page.locator('#remindersView')).toHaveClass(/\bactive\b/);
}

export function reminderForm(page: Page): Locator {
  return page.locator('#reminderForm');
}

export async function createReminder(page: Page, reminder: ReminderInput): Promise<void> {
  const form = reminderForm(page);
  await unfold(page, form, '＋ Novo lembrete');
  await form.getByLabel('Nome', { exact: true }).fill(reminder.name);
  await form.getByLabel('Tipo de lembrete').fill(reminder.type);
  await form.getByLabel('Endereço').fill(reminder.address);
  await form.getByLabel('Data e horário').fill(reminder.when);
  if (reminder.repeat) await form.getByLabel('Repetir').selectOption({ label: reminder.repeat });
  if (reminder.notes) await form.getByLabel('Observações').fill(reminder.notes);
  await form.getByRole('button', { name: '＋ Criar lembrete' }).click();
}

/** The card of the reminder with this title. */
export function reminderCard(page: Page, title: string): Locator {
  return page.locator('#reminderList li').filter({ has: page.locator('.record-title', { hasText: title }) });
}

export function toast(page: Page): Locator {
  return page.locator('#toast');
}
