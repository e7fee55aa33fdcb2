// An edited reminder's copy in Google Calendar: the event it already has is patched with the
// reminder's new texts, instant and rule.
import { googleErrorMessage } from '../../platform/google/http.ts';
import type { ReminderCopy } from '../core/events.ts';
import {
  CalendarError,
  calendarRequest,
  eventPath,
  getCalendarToken,
  refused,
  reminderCopyBody,
} from './google.ts';

const PATCH_FAILED = 'Não foi possível atualizar o evento do lembrete no Google Agenda.';

/** The patch of a copy: the copy's whole body; a reminder without a Google rule drops the event's. */
export function reminderCopyPatch(reminder: ReminderCopy): Record<string, unknown> {
  const body = reminderCopyBody(reminder);
  // In a patch a member left out stays as it was: null is what removes it.
  return body.recurrence ? body : { ...body, recurrence: null };
}

/** Patches the copy `googleEventId`; false when no calendar token can be had without asking. */
export async function patchGoogleReminderEvent(
  reminder: ReminderCopy & { googleEventId: string },
): Promise<boolean> {
  const token = await getCalendarToken(false);
  if (!token) return false;
  const response = await calendarRequest(
    eventPath(reminder.googleEventId),
    { method: 'PATCH', token, json: reminderCopyPatch(reminder) },
    PATCH_FAILED,
  );
  if (!response.ok) {
    refused(response, token);
    throw new CalendarError((await googleErrorMessage(response)) || PATCH_FAILED);
  }
  return true;
}
