// The reminders view.

export function renderReminderRecords(): void {}
