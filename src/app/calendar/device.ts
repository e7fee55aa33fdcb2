// The phone's own calendar (Android).

export async function refreshDeviceCalendar(): Promise<void> {}
