// A reminder's copy in Google Calendar, as the reminders feature keeps it: the calendar makes the copy
// and asks here to note it on the record, which only this feature writes.
import { context } from '../core/context.ts';
import { logIssue } from '../core/errors.ts';
import type { AppRequestMap } from '../core/events.ts';
import { updateOrbeloRecord } from '../core/records.ts';
import { state } from '../state.ts';

type CopyNote = AppRequestMap['noteReminderCopy']['input'];

/** Notes the copy on the record held in memory at once (the calendar shows it so), then in the store. */
export async function noteReminderCopy({ id, eventId, save }: CopyNote): Promise<undefined> {
  const held = state.reminders.find((record) => record.id === id);
  if (held) held.googleEventId = eventId;
  if (!save) return undefined;
  const failed = (error: unknown) => logIssue('Falha ao guardar a cópia do lembrete na Agenda:', error);
  try {
    await updateOrbeloRecord(
      'reminders',
      id,
      { googleEventId: eventId, googleCalendarSyncedAt: context().store.serverTimestamp() },
      { onRefused: failed },
    );
  } catch (error) {
    failed(error);
  }
  return undefined;
}
