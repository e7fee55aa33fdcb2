// The account whose alarms the simulated host rings, as the application last told it (Android's
// `ReminderAlarm.setAccount`, the desktop's `setReminderAccount`). Empty text after sign-out.

let account: string | null = null;

export function recordAlarmAccount(uid: string): void {
  account = uid;
}

/** None until the application has told the host an account. */
export function alarmAccount(): string | null {
  return account;
}
