// The month calendar and the day agenda.

export function renderCalendar(): void {}
