// The repetition values of reminders as every feature reads them: the label shown in the reminder
// list, the calendar's agenda and the Google copy, and the Google Calendar rule. The reminders own the
// arithmetic; this table is shared so the calendar needs no import of the reminders feature.

/** Labels shown in the list, the agenda and the Google event; `none` shows none. */
export const recurrenceLabels: Readonly<Record<string, string>> = {
  daily: 'Todos os dias',
  weekdays: 'Dias úteis',
  weekly: 'Toda semana',
  monthly: 'Todo mês',
  yearly: 'Todo ano',
};

const GOOGLE_RULES: Readonly<Record<string, string>> = {
  daily: 'RRULE:FREQ=DAILY',
  weekdays: 'RRULE:FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR',
  weekly: 'RRULE:FREQ=WEEKLY',
  monthly: 'RRULE:FREQ=MONTHLY',
  yearly: 'RRULE:FREQ=YEARLY',
};

/** A record's repetition as text; missing or empty (imported records) means `none`. */
export function recurrenceOf(value: unknown): string {
  if (value === null || value === undefined || value === '') return 'none';
  return String(value);
}

export function isRepeating(value: unknown): boolean {
  return recurrenceOf(value) !== 'none';
}

/** The label of a repetition: empty for `none`, "Recorrente" for a value outside the table. */
export function recurrenceLabel(value: unknown): string {
  const recurrence = recurrenceOf(value);
  if (recurrence === 'none') return '';
  return Object.hasOwn(recurrenceLabels, recurrence) ? recurrenceLabels[recurrence]! : 'Recorrente';
}

/** The one Google Calendar rule of a repetition, or none for `none` and unknown values. */
export function googleRecurrence(recurrence: unknown): string[] | null {
  const value = recurrenceOf(recurrence);
  return Object.hasOwn(GOOGLE_RULES, value) ? [GOOGLE_RULES[value]!] : null;
}
