// The updates' fields of the state record.
export interface UpdatesFields {
  appVersion: string;
}

export function updatesFields(): UpdatesFields {
  return { appVersion: '1.4.3' };
}
